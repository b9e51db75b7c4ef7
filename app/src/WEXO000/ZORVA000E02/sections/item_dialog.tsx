import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { navigator } from '../../../common/route';
import { aText } from '../../../common/theme';
import { BrokenPhoto } from '../../../common/widget/broken_photo';
import { A_BUTTON_CELL, A_BUTTON_ROW, ABtnKind, AButton, ADashedBorder, AIcon, AIconBtn } from '../../../common/widget/widget_pack';
import type { Detail_CheckList } from '../Detail_CheckList';
import { REMARK_MAX_LENGTH, type TextHolder } from '../TextHolder';
import type { ChecklistGroup, Zorva000e02Controller } from '../Zorva000e02Controller';
import { DialogFrame, _dlgHead, _dlgOption, openDialog } from './dialog_frame';
import { E02Colors, GrowingText, TouchBlock, WORDS, _inpBox, _readOnly } from './frame_parts';
import { E02Icon } from './icons';
import { usePress } from './press';

/** Photo slots of an item as the dialog shows them. */
export const PHOTO_SLOTS = [
  { slot: 1, label: '개선 전 사진' },
  { slot: 2, label: '개선 후 사진' },
  { slot: 3, label: '안전조치 사진 1' },
  { slot: 4, label: '안전조치 사진 2' },
] as const;

/** Whether the item's photos may be changed: today's check point, not yet carried out. */
function slotsEditable(c: Zorva000e02Controller): boolean {
  return !c.startChkYn && c.selectedPoint === c.pointCode;
}

/** What a filled slot shows: the photo filling the box, or a broken-image mark when it cannot be loaded. */
function SlotImage({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (failed === url) {
    return <BrokenPhoto color={E02Colors.muted} testId="slot-broken" />;
  }
  return (
    <>
      {/* A slow network can take a while to bring the photo. */}
      {loaded !== url && (
        <span aria-hidden="true" style={aText(13, { color: E02Colors.muted })}>
          불러오는 중…
        </span>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        data-testid="slot-image"
        onError={() => setFailed(url)}
        onLoad={() => setLoaded(url)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </>
  );
}

/** The mark on a picture that is kept on the device until it can be sent. */
export function QueuedBadge({ right = 6, bottom = 6 }: { right?: number; bottom?: number }) {
  return (
    <span
      data-testid="queued-badge"
      style={{
        position: 'absolute',
        right,
        bottom,
        padding: '2px 8px',
        borderRadius: 10,
        background: 'rgba(14, 27, 51, 0.85)',
        ...aText(13, { color: '#FFFFFF', weight: 700, height: 1.4 }),
      }}
    >
      전송 대기
    </span>
  );
}

/** What a tap (and a long press) on a slot does, read after its name. */
export function slotHint(filled: boolean, editable: boolean): string | undefined {
  if (filled) return editable ? '누르면 크게 보기, 길게 누르면 삭제' : '누르면 크게 보기';
  return editable ? '누르면 사진 첨부' : undefined;
}

/** One photo slot: label, and a dashed box with the photo or "추가". */
export const PhotoSlot = observer(function PhotoSlot({
  c,
  label,
  index,
  items,
  slot,
}: {
  c: Zorva000e02Controller;
  label: string;
  index: number;
  items: readonly Detail_CheckList[];
  slot: number;
}) {
  // A photo that waits in the send queue shows from the device, marked as such.
  const media = c.mediaOf(items[index]?.photo(slot) ?? '');
  const url = media.src;
  const editable = slotsEditable(c);
  const press = usePress(
    () => {
      if (url !== '') void navigator.open('photoview', editable ? { url, onDelete: () => deleteFromViewer(c, index, items, slot, url) } : { url });
      else if (editable) PopupPicture_detail(c, index, items, slot);
    },
    () => {
      if (url !== '' && slotsEditable(c)) PopupPicture_detail2(c, index, items, slot);
    },
  );
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {/* The slot's own name says it, with whether it holds a photo. */}
      <div aria-hidden="true" style={{ textAlign: 'center', ...aText(15, { weight: 700, height: 1.3 }) }}>
        {label}
      </div>
      <ADashedBorder color={E02Colors.navy} radius={12} strokeWidth={2}>
        <div
          role="button"
          tabIndex={0}
          className="e02-press"
          aria-label={`${label}, ${url !== '' ? '사진 있음' : '비어 있음'}`}
          aria-description={slotHint(url !== '', editable)}
          aria-disabled={url === '' && !editable ? true : undefined}
          data-testid={`photo-slot-${slot}`}
          data-filled={url !== '' ? 'yes' : 'no'}
          {...press}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              press.onClick();
            }
          }}
          style={{
            position: 'relative',
            height: 120,
            background: E02Colors.band,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            cursor: url !== '' || editable ? 'pointer' : 'default',
            touchAction: 'manipulation',
          }}
        >
          {url !== '' ? (
            <>
              <SlotImage url={url} />
              {media.queued && <QueuedBadge />}
            </>
          ) : (
            <>
              <E02Icon name="addPhoto" size={32} color={E02Colors.navy} strokeWidth={1.8} />
              <span style={aText(15, { color: E02Colors.navy, weight: 700, height: 1.2 })}>추가</span>
            </>
          )}
        </div>
      </ADashedBorder>
    </div>
  );
});

export function _photoSlot(c: Zorva000e02Controller, label: string, index: number, items: readonly Detail_CheckList[], slot: number) {
  return <PhotoSlot key={slot} c={c} label={label} index={index} items={items} slot={slot} />;
}

/** One remark input: 2 to 3 lines, at most 200 characters, no counter; read-only swallows touches. */
export const Memo = observer(function Memo({
  c,
  holder,
  hint,
  testId,
}: {
  c: Zorva000e02Controller;
  holder: TextHolder | undefined;
  hint: string;
  testId?: string;
}) {
  const ro = _readOnly(c);
  return (
    <TouchBlock on={ro}>
      <div className="e02-box" style={{ ..._inpBox(ro), minHeight: 72, padding: '10px 12px' }}>
        <GrowingText
          value={holder?.text ?? ''}
          onChange={(t) => holder?.setText(t)}
          maxLength={REMARK_MAX_LENGTH}
          minLines={2}
          maxLines={3}
          fontSize={16}
          lineHeight={1.45}
          hint={hint}
          readOnly={ro || !holder}
          color={ro ? E02Colors.inkSub : E02Colors.ink}
          hintColor={ro ? E02Colors.inkSub : E02Colors.muted}
          testId={testId}
        />
      </div>
    </TouchBlock>
  );
});

export function _memo(c: Zorva000e02Controller, holder: TextHolder | undefined, hint: string, testId?: string) {
  return <Memo c={c} holder={holder} hint={hint} testId={testId} />;
}

/** The item dialog "특이 사항": four photo slots and two remarks of one item. */
const PopupPictureBody = observer(function PopupPictureBody({
  c,
  group,
  index,
  close,
}: {
  c: Zorva000e02Controller;
  group: ChecklistGroup;
  index: number;
  close: () => void;
}) {
  const items = group.items;
  const confirm = () => {
    c.CheckList_Popup_Data_Compare(index, group.name);
    close();
  };
  const pair = (a: (typeof PHOTO_SLOTS)[number], b: (typeof PHOTO_SLOTS)[number]) => (
    <div style={{ display: 'flex', gap: 8 }}>
      {_photoSlot(c, a.label, index, items, a.slot)}
      {_photoSlot(c, b.label, index, items, b.slot)}
    </div>
  );
  return (
    <DialogFrame anchor="top" top={40} bottom={24} side={20} label="특이 사항" testId="item-dialog">
      {_dlgHead(
        '특이 사항',
        E02Colors.navy,
        <span style={{ color: E02Colors.white }}>
          <AIconBtn onTap={close} label="닫기" testId="item-dialog-close">
            <AIcon name="close" size={24} color={E02Colors.white} />
          </AIconBtn>
        </span>,
      )}
      <div style={{ overflowY: 'auto', overscrollBehavior: 'contain', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {items[index] && (
          <div style={{ ...WORDS, ...aText(15, { color: E02Colors.inkSub, height: 1.45 }) }} data-testid="item-dialog-item">
            {items[index].codeName}
          </div>
        )}
        {pair(PHOTO_SLOTS[0], PHOTO_SLOTS[1])}
        {_memo(c, group.actRemarks[index], '개선 내역 (200자)', 'memo-act')}
        <div style={{ height: 1, background: E02Colors.line, margin: '4px 0' }} />
        {pair(PHOTO_SLOTS[2], PHOTO_SLOTS[3])}
        {_memo(c, group.completeConts[index], '안전조치 내역 (200자)', 'memo-complete')}
        <div style={{ ...A_BUTTON_ROW, marginTop: 4 }}>
          <div style={A_BUTTON_CELL}>
            <AButton label="취소" onPressed={close} kind={ABtnKind.outline} height={64} />
          </div>
          <div style={A_BUTTON_CELL}>
            <AButton label="확인" onPressed={confirm} kind={ABtnKind.primary} testId="item-dialog-confirm" />
          </div>
        </div>
      </div>
    </DialogFrame>
  );
});

/** Opens "특이 사항" for item `index` of `group`; it closes by its buttons, a tap beside it or the back key. */
export function PopupPicture(c: Zorva000e02Controller, index: number, group: ChecklistGroup): Promise<unknown> {
  return openDialog((close) => <PopupPictureBody c={c} group={group} index={index} close={close} />, { barrierDismissible: true });
}

export function openItemDialog(c: Zorva000e02Controller, group: ChecklistGroup, index: number): void {
  void PopupPicture(c, index, group);
}

/** "사진 첨부": gallery or camera; each starts the upload and closes this dialog at once. */
export function PopupPicture_detail(c: Zorva000e02Controller, index: number, items: readonly Detail_CheckList[], slot: number): void {
  void openDialog(
    (close) => {
      const pick = (source: 'gallery' | 'camera') => () => {
        close();
        void c.saveFile_checklist(source, slot, index, items);
      };
      return (
        <DialogFrame label="사진 첨부" testId="attach-dialog">
          {_dlgHead('사진 첨부', E02Colors.navy)}
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {_dlgOption('assets/images/pic.png', '갤러리 첨부', pick('gallery'))}
            {_dlgOption('assets/images/new_camera.png', '사진 촬영', pick('camera'))}
          </div>
        </DialogFrame>
      );
    },
    { barrierDismissible: true },
  );
}

/**
 * "삭제": one option that empties the slot on the device; a tap beside it keeps the photo. Resolves true
 * once the photo was deleted, false when the dialog closed without it.
 */
export function PopupPicture_detail2(c: Zorva000e02Controller, index: number, items: readonly Detail_CheckList[], slot: number): Promise<boolean> {
  let deleted = false;
  return openDialog(
    (close) => (
      <DialogFrame label="삭제" testId="delete-dialog">
        {_dlgHead('삭제', E02Colors.bad)}
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {_dlgOption('assets/images/icon_x.png', '사진 삭제', () => {
            c.deleteFile(slot, index, items);
            deleted = true;
            close();
          })}
        </div>
      </DialogFrame>
    ),
    { barrierDismissible: true },
  ).then(() => deleted);
}

/**
 * The photo viewer's "삭제": the same question as the long press, asked only while the slot is still
 * editable and still holds the photo on view (a reload meanwhile may have changed both).
 */
function deleteFromViewer(c: Zorva000e02Controller, index: number, items: readonly Detail_CheckList[], slot: number, url: string): Promise<boolean> {
  if (!slotsEditable(c) || items[index]?.photo(slot) !== url) return Promise.resolve(false);
  return PopupPicture_detail2(c, index, items, slot);
}
