/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked photo: its bytes and the name it goes up under (the last part of its path). */
export interface PickedPhoto {
  blob: Blob;
  name: string;
}

/** How large a picked photo may come back. */
export interface PickLimits {
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality of the re-encoded image, 0..1. */
  quality: number;
}

/** The photo picker for camera (rear preferred) and gallery; null when the user cancelled. */
export interface PhotoPicker {
  pick(source: PhotoSource, limits?: PickLimits): Promise<PickedPhoto | null>;
}

/** For tests: hands out `next` (or throws `error`) and records what was asked. */
export class FakePhotoPicker implements PhotoPicker {
  next: PickedPhoto | null = null;
  error: Error | null = null;
  calls: { source: PhotoSource; limits?: PickLimits }[] = [];
  async pick(source: PhotoSource, limits?: PickLimits): Promise<PickedPhoto | null> {
    this.calls.push({ source, limits });
    if (this.error) throw this.error;
    return this.next;
  }
}

export class WebPhotoPicker implements PhotoPicker {
  async pick(): Promise<PickedPhoto | null> {
    return null;
  }
}
