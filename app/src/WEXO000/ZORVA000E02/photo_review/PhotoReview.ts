// The look at a picked photo before it goes up: its check, the worker's marks, and what goes up in the end.
import { makeAutoObservable, runInAction } from 'mobx';
import { devLog, errorText } from '../../../common/library';
import { readTaken, takenAt, withOnlyTaken, type TakenTime } from '../../../platform/jpeg_exif';
import { QUALITY_TEXT, type PhotoFault } from '../../../platform/photo_quality';
import type { PhotoLab, PhotoSource, PickedPhoto, PickLimits } from '../../../platform/photos';
import { LABEL_MAX, type Mark, type Point, type Tool } from './marks';

/** What the worker chose: this picture goes up, another is picked, or nothing at all. */
export type ReviewOutcome = { kind: 'use'; blob: Blob; name: string } | { kind: 'again' } | { kind: 'cancel' };

export interface ReviewDeps {
  lab: PhotoLab;
  limits: PickLimits;
  now: () => Date;
  /** The marks drawn on a transparent layer of the photo's size, with the page's fonts. */
  layer: (marks: readonly Mark[], width: number, height: number) => Promise<ImageBitmap>;
  /** Text from the voice input screen; "" when nothing was said. */
  listen: () => Promise<string>;
}

export const RENDER_FAILED_TEXT = '표시를 사진에 넣지 못했습니다. 다시 눌러 주세요.';

export class PhotoReview {
  /** The check's verdict; undefined while it runs. */
  fault: PhotoFault | null | undefined = undefined;
  mode: 'preview' | 'mark' = 'preview';
  marks: Mark[] = [];
  tool: Tool = 'pen-thin';
  /** The picture is being made for the upload. */
  busy = false;
  problem: string | null = null;
  /** Where a label is being typed, and its text. */
  textAt: Point | null = null;
  textDraft = '';
  /** The picture's own size, known once it has been decoded for the screen. */
  width = 0;
  height = 0;
  /** The picture cannot be shown here (a format this browser does not decode): it can still go up as it is. */
  unreadable = false;
  private before: Mark[] = [];
  private settled = false;
  private readonly pickedAt: Date;

  constructor(
    readonly picked: PickedPhoto,
    readonly source: PhotoSource,
    private readonly deps: ReviewDeps,
    private readonly finish: (outcome: ReviewOutcome) => void,
  ) {
    this.pickedAt = deps.now();
    makeAutoObservable<this, 'deps' | 'finish' | 'before' | 'settled' | 'pickedAt'>(this, {
      pickedAt: false,
      picked: false,
      source: false,
      deps: false,
      finish: false,
      before: false,
      settled: false,
    });
  }

  get retakeLabel(): string {
    return this.source === 'camera' ? '다시 찍기' : '다른 사진';
  }

  get useLabel(): string {
    return this.fault ? '그대로 사용' : '사용';
  }

  /** The line above the buttons; null for a good photo (and while the check runs). */
  get warning(): string | null {
    return this.fault ? QUALITY_TEXT[this.fault] : null;
  }

  /** Runs the check; a check that cannot be made says nothing. */
  async check(): Promise<void> {
    let fault: PhotoFault | null = null;
    try {
      fault = await this.deps.lab.check(this.picked.blob);
    } catch (e) {
      devLog(`사진 점검 실패: ${errorText(e)}`);
    }
    runInAction(() => {
      this.fault = fault;
    });
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setUnreadable(): void {
    this.unreadable = true;
    this.mode = 'preview';
  }

  again(): void {
    this.settle({ kind: 'again' });
  }

  cancel(): void {
    this.settle({ kind: 'cancel' });
  }

  /** The system back: leaves the label or the marking first; false when the preview itself should close. */
  back(): boolean {
    if (this.textAt) {
      this.dropText();
      return true;
    }
    if (this.mode === 'mark') {
      this.cancelMarking();
      return true;
    }
    return false;
  }

  startMarking(): void {
    this.before = this.marks.slice();
    this.mode = 'mark';
    this.problem = null;
  }

  finishMarking(): void {
    if (this.textAt) this.commitText();
    this.mode = 'preview';
  }

  cancelMarking(): void {
    this.textAt = null;
    this.marks = this.before;
    this.mode = 'preview';
  }

  setTool(tool: Tool): void {
    this.tool = tool;
    if (tool !== 'text') this.textAt = null;
  }

  add(mark: Mark): void {
    this.marks.push(mark);
  }

  undo(): void {
    this.marks.pop();
  }

  clearAll(): void {
    this.marks = [];
  }

  placeText(at: Point): void {
    this.textAt = at;
    this.textDraft = '';
  }

  setTextDraft(text: string): void {
    this.textDraft = text;
  }

  commitText(): void {
    const text = this.textDraft.trim();
    if (this.textAt && text !== '') this.marks.push({ kind: 'text', at: this.textAt, text });
    this.textAt = null;
    this.textDraft = '';
  }

  dropText(): void {
    this.textAt = null;
    this.textDraft = '';
  }

  /** The voice input screen's text goes into the label being typed. */
  async dictate(): Promise<void> {
    const said = (await this.deps.listen()).trim();
    if (said === '') return;
    runInAction(() => {
      this.textDraft = (this.textDraft ? `${this.textDraft} ${said}` : said).slice(0, LABEL_MAX);
    });
  }

  /**
   * The picture that goes up: the picked one as it is, or drawn again from the original with the marks in
   * (the same size and quality); either way with the moment it was taken as its only metadata.
   */
  async use(): Promise<void> {
    if (this.busy || this.settled) return;
    this.busy = true;
    this.problem = null;
    try {
      const { picked } = this;
      let image = picked.blob;
      if (this.marks.length > 0) {
        const w = this.width;
        const h = this.height;
        if (!w || !h) throw new Error('photo size unknown');
        image = await this.deps.lab.render(picked.original ?? picked.blob, this.deps.limits, await this.deps.layer(this.marks, w, h));
      }
      const taken = await this.takenTime();
      const stamped = withOnlyTaken(new Uint8Array(await image.arrayBuffer()), taken);
      this.settle({ kind: 'use', blob: new Blob([stamped as Uint8Array<ArrayBuffer>], { type: image.type || 'image/jpeg' }), name: picked.name });
    } catch (e) {
      devLog(`표시한 사진 만들기 실패: ${errorText(e)}`);
      runInAction(() => {
        this.problem = RENDER_FAILED_TEXT;
      });
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /** From the original's EXIF when it has the moment, else the moment of the pick. */
  private async takenTime(): Promise<TakenTime> {
    const from = this.picked.original ?? this.picked.blob;
    try {
      const head = new Uint8Array(await from.slice(0, 256 * 1024).arrayBuffer());
      const t = readTaken(head);
      if (t) return t;
    } catch {
      // Unreadable: the pick's moment.
    }
    return takenAt(this.pickedAt);
  }

  private settle(outcome: ReviewOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.finish(outcome);
  }
}
