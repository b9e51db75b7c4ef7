// The reference: createImageBitmap with both resize dimensions, then OffscreenCanvas, in a worker.
self.onmessage = async (ev: MessageEvent<{ file: Blob; width: number; quality: number }>) => {
  const { file, width, quality } = ev.data;
  const full = await createImageBitmap(file);
  const height = Math.round((full.height * width) / full.width);
  const bmp = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  full.close();
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bmp, 0, 0);
  bmp.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  self.postMessage({ blob, width, height });
};
