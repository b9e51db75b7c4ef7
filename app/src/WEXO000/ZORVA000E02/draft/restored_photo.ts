// A camera photo across a restart: Android may end the app while the camera is open, and hands the photo
// back at the next start with the slot text given when it was asked for.
import { errorText } from '../../../common/library';
import type { DraftStore } from '../../../platform/drafts';
import type { PickedPhoto } from '../../../platform/photos';
import { emptyEntries, identityAt, parseDraftKey, parseStoredDraft, type DraftGroup, type DraftPhoto, type StoredDraft } from './draft_model';

/** How long the start waits for a camera photo handed back after a restart. */
const RESTORED_PHOTO_WAIT_MS = 3_000;

/** The slot a camera photo was taken for, kept across a restart of the app. */
interface SlotText {
  key: string;
  list: string;
  code: string;
  nth: number;
  slot: number;
}

function parseSlotText(text: string): SlotText | null {
  try {
    const v = JSON.parse(text) as Partial<SlotText>;
    if (typeof v.key !== 'string' || typeof v.list !== 'string' || typeof v.code !== 'string') return null;
    if (typeof v.nth !== 'number' || typeof v.slot !== 'number') return null;
    return v as SlotText;
  } catch {
    return null;
  }
}

/** The slot of the item at `index` of `group` in the draft under `key`, as a text that outlives the process. */
export function slotTextOf(key: string, group: DraftGroup, index: number, slot: number): string {
  const at = identityAt(group, index);
  if (!at) return '';
  return JSON.stringify({ key, list: at.list, code: at.code, nth: at.nth, slot } satisfies SlotText);
}

export interface RestoredPhotoDeps {
  /** The camera photo handed back after Android ended the app, with its slot text. */
  takeRestored?: () => Promise<{ slot: string; photo: PickedPhoto } | null>;
  store: DraftStore;
  log: (line: string) => void;
  now: () => number;
}

/**
 * The restored camera photo when it belongs to the draft under `key`; one of another inspection is put
 * into that inspection's stored draft (and null returned).
 */
export async function takeRestoredPhoto(deps: RestoredPhotoDeps, key: string): Promise<DraftPhoto | null> {
  let restored: { slot: string; photo: PickedPhoto } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The draft must not wait on a picker that never answers.
    const gaveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), RESTORED_PHOTO_WAIT_MS)));
    restored = (await Promise.race([deps.takeRestored?.() ?? null, gaveUp])) ?? null;
  } catch (e) {
    deps.log(`복원된 사진 읽기 실패: ${errorText(e)}`);
  } finally {
    clearTimeout(timer);
  }
  if (!restored) return null;
  const slot = parseSlotText(restored.slot);
  const owner = slot ? parseDraftKey(slot.key) : null;
  if (!slot || !owner) {
    deps.log('복원된 사진: 어느 칸의 사진인지 알 수 없어 버림');
    return null;
  }
  const photo: DraftPhoto = {
    list: slot.list as DraftPhoto['list'],
    code: slot.code,
    nth: slot.nth,
    slot: slot.slot,
    name: restored.photo.name,
    type: restored.photo.blob.type || 'image/jpeg',
    bytes: await restored.photo.blob.arrayBuffer(),
  };
  if (slot.key === key) return photo;
  try {
    const draft: StoredDraft = parseStoredDraft(await deps.store.get(slot.key)) ?? {
      format: 1,
      ...owner,
      savedAt: deps.now(),
      entries: emptyEntries(),
    };
    draft.photo = photo;
    await deps.store.put(slot.key, draft);
  } catch (e) {
    deps.log(`복원된 사진 보관 실패: ${errorText(e)}`);
  }
  return null;
}
