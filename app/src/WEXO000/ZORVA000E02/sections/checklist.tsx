import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { aText } from '../../../common/theme';
import { ASectionTitle, AIcon } from '../../../common/widget/widget_pack';
import type { ChecklistGroup, ChecklistName, Zorva000e02Controller } from '../Zorva000e02Controller';
import { E02Colors, WORDS, _readOnly, inkOf } from './frame_parts';
import { E02Icon, type E02IconName } from './icons';
import { openItemDialog } from './item_dialog';
import { Safe_Work_Permit, Type_Work_Permit } from './permit_header';

/** Section titles of the checklists, in the order they are listed. */
export const CHECKLIST_SECTIONS: readonly { name: ChecklistName; title: string }[] = [
  { name: 'ToolBoxMeeting', title: 'ToolBoxMeeting 체크리스트' },
  { name: 'Protection', title: '안전보호구 체크리스트' },
  { name: 'Inspection', title: '점검사항 체크리스트' },
];

/** The three answers, left to right. */
export const ANSWERS: readonly { label: string; code: string; colour: string; icon: E02IconName | null }[] = [
  { label: '양호', code: 'Y', colour: E02Colors.good, icon: 'check' },
  { label: '불량', code: 'S', colour: E02Colors.bad, icon: 'cross' },
  { label: '해당없음', code: 'X', colour: E02Colors.navy, icon: null },
];

/** The box of an answer button: filled in its colour when selected, else white (grey while read-only). */
export function _checkBtnStyle(selected: boolean, colour: string, readOnly: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    flex: '1 1 0',
    minWidth: 0,
    minHeight: 50,
    // Little inner margin: "해당없음" stays whole on a narrow phone under a large system font.
    padding: '0 2px',
    margin: 0,
    boxSizing: 'border-box',
    borderRadius: 10,
    borderStyle: 'solid',
    borderWidth: 2,
    borderColor: selected ? colour : E02Colors.outline,
    background: selected ? colour : readOnly ? E02Colors.grey : E02Colors.white,
    cursor: readOnly ? 'default' : 'pointer',
    transition: 'background-color 200ms ease-out, border-color 200ms ease-out',
  };
}

/** The label of an answer button: white and bold when selected, else semi-bold dark (grey while read-only). */
export function _checkBtnText(selected: boolean, readOnly: boolean): CSSProperties {
  return {
    ...aText(16, { color: selected ? E02Colors.white : inkOf(readOnly), weight: selected ? 700 : 600, height: 1.2 }),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  };
}

/** One answer button; it swallows taps while read-only. */
export function _segBtn(
  label: string,
  selected: boolean,
  colour: string,
  icon: E02IconName | null,
  onTap: () => void,
  readOnly: boolean,
): ReactNode {
  return (
    <button
      key={label}
      type="button"
      className="e02-press"
      role="radio"
      aria-checked={selected}
      aria-disabled={readOnly || undefined}
      tabIndex={readOnly ? -1 : undefined}
      onClick={readOnly ? undefined : onTap}
      style={_checkBtnStyle(selected, colour, readOnly)}
    >
      {selected && icon && <E02Icon name={icon} size={18} color={E02Colors.white} strokeWidth={2.6} />}
      <span style={_checkBtnText(selected, readOnly)}>{label}</span>
    </button>
  );
}

/** A dashed separator: 4 × 1 dashes, as many as the width / 7 rounded down, spread evenly. */
export function DashLine() {
  const ref = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setCount(Math.floor(el.clientWidth / 7));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid="dash-line" aria-hidden="true" style={{ display: 'flex', justifyContent: 'space-between', height: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: 4, height: 1, background: E02Colors.outline, flexShrink: 0 }} />
      ))}
    </div>
  );
}

export function _dashLine(): ReactNode {
  return <DashLine />;
}

/** The item's detail button: amber camera when it holds photos or remarks; usable also while read-only. */
function DetailButton({ flagged, onTap, label }: { flagged: boolean; onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      className="e02-press"
      aria-label={label}
      data-testid="detail-button"
      data-flagged={flagged ? 'yes' : 'no'}
      onClick={onTap}
      style={{
        width: 56,
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        margin: 0,
        boxSizing: 'border-box',
        background: E02Colors.white,
        border: `2px solid ${E02Colors.outline}`,
        borderRadius: 10,
        cursor: 'pointer',
      }}
    >
      <AIcon name="camera" size={24} color={flagged ? E02Colors.amber : E02Colors.ink} />
    </button>
  );
}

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
  return (
    <div
      data-testid="checklist-row"
      data-after-photo={item.imgUrl2 !== '' ? 'yes' : 'no'}
      style={{
        background: item.imgUrl2 !== '' ? E02Colors.amberRow : E02Colors.white,
        padding: '14px 16px 0',
        transition: 'background-color 200ms ease-out',
      }}
    >
      <div style={{ ...WORDS, ...aText(17, { color: inkOf(ro), height: 1.45 }) }} data-part="item-text">
        {item.codeName}
      </div>
      <div style={{ display: 'flex', alignItems: 'stretch', gap: 6, marginTop: 10 }}>
        <div role="radiogroup" aria-label={item.codeName} style={{ display: 'flex', gap: 6, flex: 1, minWidth: 0 }}>
          {ANSWERS.map((a) =>
            _segBtn(a.label, item.chkYn === a.code, a.colour, a.icon, () => c.answer(group.items, index, a.code), ro),
          )}
        </div>
        <DetailButton flagged={flagged} onTap={() => openItemDialog(c, group, index)} label={`${item.codeName} 특이 사항`} />
      </div>
      <div style={{ height: 14 }} />
      {!last && _dashLine()}
    </div>
  );
});

/** One checklist: a row per item in list order, inside the screen's one scrolling list. */
export const ChecklistBody = observer(function ChecklistBody({ c, group }: { c: Zorva000e02Controller; group: ChecklistGroup }) {
  const n = group.items.length;
  return (
    <div data-testid={`checklist-${group.name}`}>
      {Array.from({ length: n }, (_, i) => (
        <ItemRow key={i} c={c} group={group} index={i} last={i === n - 1} />
      ))}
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
