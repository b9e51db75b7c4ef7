import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { FONT_PLEX } from '../../../common/theme';
import { ASectionTitle } from '../../../common/widget/widget_pack';
import type { ChecklistGroup, Zorva000e02Controller } from '../Zorva000e02Controller';
import { E02Colors, _readOnly } from './frame_parts';
import { openItemDialog } from './item_dialog';
import { Safe_Work_Permit, Type_Work_Permit } from './permit_header';
import { CHECKLIST_SECTIONS } from '../checklist_titles';

export { CHECKLIST_SECTIONS } from '../checklist_titles';

/** The icon a selected answer shows: drawn by the style sheet (inspection.css, `.e02-seg-check`, `.e02-seg-cross`). */
export type AnswerIcon = 'check' | 'cross';

/** The three answers, left to right. */
export const ANSWERS: readonly { label: string; code: string; colour: string; icon: AnswerIcon | null }[] = [
  { label: '양호', code: 'Y', colour: E02Colors.good, icon: 'check' },
  { label: '불량', code: 'S', colour: E02Colors.bad, icon: 'cross' },
  { label: '해당없음', code: 'X', colour: E02Colors.navy, icon: null },
];

/**
 * The answers' colours, set once on each checklist as `--e02-seg-<code>`; a button takes its own by a
 * class, so that hundreds of buttons carry no style of their own.
 */
const ANSWER_COLOURS: Readonly<Record<string, string>> = Object.fromEntries(ANSWERS.map((a) => [`--e02-seg-${a.code}`, a.colour]));
const ANSWER_COLOUR_CLASS = new Map(ANSWERS.map((a) => [a.colour, `e02-seg-${a.code}`]));

/**
 * The look of an answer button (inspection.css, `.e02-seg`): filled in its colour when selected, with its
 * icon before the label and the label white and bold, else white with a semi-bold dark label (grey while
 * read-only). The label is the button's own text, not a box of its own. Rows are drawn by the hundred, so
 * the look is classes rather than a style object and an icon element per button; a colour other than the
 * answers' goes in the button's own style.
 */
export function _checkBtnStyle(
  selected: boolean,
  colour: string,
  readOnly: boolean,
  icon: AnswerIcon | null = null,
): { className: string; style?: CSSProperties } {
  const known = ANSWER_COLOUR_CLASS.get(colour);
  let className = known ? `e02-press e02-seg ${known}` : 'e02-press e02-seg';
  if (selected) className += icon ? ` e02-seg-on e02-seg-${icon}` : ' e02-seg-on';
  else if (readOnly) className += ' e02-seg-ro';
  return known ? { className } : { className, style: { ['--e02-seg' as string]: colour } };
}

/** One answer button; it swallows taps while read-only. */
export function _segBtn(
  label: string,
  selected: boolean,
  colour: string,
  icon: AnswerIcon | null,
  onTap: () => void,
  readOnly: boolean,
): ReactNode {
  const look = _checkBtnStyle(selected, colour, readOnly, icon);
  return (
    <button
      key={label}
      type="button"
      className={look.className}
      aria-pressed={selected}
      aria-disabled={readOnly || undefined}
      tabIndex={readOnly ? -1 : undefined}
      onClick={readOnly ? undefined : onTap}
      style={look.style}
    >
      {label}
    </button>
  );
}

/** Dash length and period of `_dashLine`. */
const DASH = 4;
const DASH_PERIOD = 7;

/**
 * The dashes' tiling for a line `width` wide: width / 7 dashes rounded down, the first at the start and the
 * last at the end; none when not even one fits.
 */
export function dashTiling(width: number): { count: number; step: number } {
  const count = Math.floor(width / DASH_PERIOD);
  if (count <= 0) return { count: 0, step: 0 };
  return { count, step: count === 1 ? width : (width - DASH) / (count - 1) };
}

/** A row's side padding (`--e02-row-side`, set on each checklist), so its lines' width is known without asking the style. */
const ROW_SIDE = 16;

/** The inner width of a checklist's rows: the list's width less a row's side padding. */
function rowWidth(width: number): number {
  return Math.max(0, width - 2 * ROW_SIDE);
}

function tileDashes(list: HTMLElement, width: number): void {
  const { count, step } = dashTiling(width);
  list.dataset.dashes = String(count);
  list.style.setProperty('--e02-dash', count === 0 ? '0 0' : `${step}px 1px`);
}

/**
 * The dashed lines of a checklist all share its rows' inner width, so each list's own box is watched,
 * and the tiling goes to its lines through one variable (`--e02-dash`) instead of an observer entry and a
 * style write per line. One observer serves every list.
 */
let dashObserver: ResizeObserver | null = null;
function observeDashes(list: HTMLElement): () => void {
  if (typeof ResizeObserver !== 'function') {
    tileDashes(list, rowWidth(list.clientWidth));
    return () => {};
  }
  dashObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) tileDashes(e.target as HTMLElement, rowWidth(e.contentRect.width));
  });
  dashObserver.observe(list);
  return () => dashObserver?.unobserve(list);
}

/** A dashed separator: 4 × 1 dashes, as many as the width / 7 rounded down, spread evenly (`observeDashes`). */
export function _dashLine(): ReactNode {
  return <div data-testid="dash-line" aria-hidden="true" className="e02-dash" />;
}

/** The item's detail button: amber camera when it holds photos or remarks; usable also while read-only. */
function detailButton(flagged: boolean, onTap: () => void, label: string): ReactNode {
  return (
    // The camera is the button's own background (inspection.css): one element, not an icon's four.
    <button
      type="button"
      className={flagged ? 'e02-press e02-detail e02-detail-flagged' : 'e02-press e02-detail'}
      aria-label={label}
      data-testid="detail-button"
      data-flagged={flagged ? 'yes' : 'no'}
      onClick={onTap}
    />
  );
}

/**
 * One item: its text, the three answers and the detail button. A row is one component watching its own
 * item, so a list of hundreds costs one observer a row, and an answer tap redraws that row alone.
 */
const ItemRow = observer(function ItemRow({
  c,
  group,
  index,
  last,
}: {
  c: Zorva000e02Controller;
  group: ChecklistGroup;
  index: number;
  last: boolean;
}) {
  const item = group.items[index];
  if (!item) return null;
  const ro = _readOnly(c);
  const flagged = group.detailFlags[index] === true;
  const afterPhoto = item.imgUrl2 !== '';
  let className = afterPhoto ? 'e02-row e02-row-after' : 'e02-row';
  if (last) className += ' e02-row-last';
  return (
    <div data-testid="checklist-row" data-after-photo={afterPhoto ? 'yes' : 'no'} className={className}>
      <div className={ro ? 'e02-row-text e02-row-text-ro' : 'e02-row-text'} data-part="item-text">
        {item.codeName}
      </div>
      <div className="e02-row-line">
        <div role="group" aria-label={item.codeName} className="e02-answers">
          {ANSWERS.map((a) => _segBtn(a.label, item.chkYn === a.code, a.colour, a.icon, () => c.answer(group.items, index, a.code), ro))}
        </div>
        {detailButton(flagged, () => openItemDialog(c, group, index), `${item.codeName} 특이 사항`)}
      </div>
      {!last && _dashLine()}
    </div>
  );
});

const LIST_STYLE: CSSProperties = { fontFamily: FONT_PLEX, ['--e02-row-side' as string]: `${ROW_SIDE}px`, ...ANSWER_COLOURS };

/** Rows per block of a checklist that the browser may skip while it is out of view. */
const ROWS_PER_BLOCK = 10;
/** A first guess at a row's height, until the block has been drawn once (a full block's is in inspection.css). */
const ROW_HEIGHT_GUESS = 128;

/**
 * One checklist: a row per item in list order, inside the screen's one scrolling list. Rows go in blocks
 * that are neither laid out nor painted while out of view, so a tap repaints a screenful, not the list.
 */
export const ChecklistBody = observer(function ChecklistBody({ c, group }: { c: Zorva000e02Controller; group: ChecklistGroup }) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (list.current ? observeDashes(list.current) : undefined), []);
  const n = group.items.length;
  const blocks: ReactNode[] = [];
  for (let start = 0; start < n; start += ROWS_PER_BLOCK) {
    const end = Math.min(n, start + ROWS_PER_BLOCK);
    blocks.push(
      <div key={start} className="e02-block" style={end - start === ROWS_PER_BLOCK ? undefined : { containIntrinsicSize: `auto ${(end - start) * ROW_HEIGHT_GUESS}px` }}>
        {Array.from({ length: end - start }, (_, k) => (
          <ItemRow key={start + k} c={c} group={group} index={start + k} last={start + k === n - 1} />
        ))}
      </div>,
    );
  }
  return (
    <div ref={list} className="e02-checklist" data-testid={`checklist-${group.name}`} style={LIST_STYLE}>
      {blocks}
    </div>
  );
});

/** `_checklist` by the lists of one group. */
export function _checklist(c: Zorva000e02Controller, group: ChecklistGroup): ReactNode {
  return <ChecklistBody c={c} group={group} />;
}

/** The head of every tab's list: permit header, work types, then each checklist that has items. */
export const Common = observer(function Common({ c }: { c: Zorva000e02Controller }) {
  return (
    <>
      <ASectionTitle text="안전작업허가원" />
      <Safe_Work_Permit c={c} />
      <ASectionTitle text="작업허가 종류" />
      <Type_Work_Permit c={c} />
      {CHECKLIST_SECTIONS.map(({ name, title }) => {
        const group = c.group(name);
        if (!group || group.items.length === 0) return null;
        return (
          <section key={name} data-testid={`section-${name}`}>
            <ASectionTitle text={title} />
            {_checklist(c, group)}
          </section>
        );
      })}
    </>
  );
});

export function _common(c: Zorva000e02Controller): ReactNode {
  return <Common c={c} />;
}
