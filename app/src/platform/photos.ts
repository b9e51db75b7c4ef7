/** A picked photo: its bytes and the name it goes up under. */
export interface PickedPhoto {
  blob: Blob;
  name: string;
}

/** The photo picker for camera and gallery; null when the user cancelled. */
export interface PhotoPicker {
  pick(source: 'camera' | 'gallery'): Promise<PickedPhoto | null>;
}

export class FakePhotoPicker implements PhotoPicker {
  next: PickedPhoto | null = null;
  calls: ('camera' | 'gallery')[] = [];
  async pick(source: 'camera' | 'gallery'): Promise<PickedPhoto | null> {
    this.calls.push(source);
    return this.next;
  }
}

export class WebPhotoPicker implements PhotoPicker {
  async pick(): Promise<PickedPhoto | null> {
    return null;
  }
}
