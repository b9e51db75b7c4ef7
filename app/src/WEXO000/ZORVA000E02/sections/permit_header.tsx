import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { aText } from '../../../common/theme';
import type { Zorva000e02Controller } from '../Zorva000e02Controller';
import { coveredWorkTypes, WORK_TYPES } from '../work_types';
import { E02Colors, GrowingText, SectionBody, WORDS, _inpBox, _readOnly } from './frame_parts';

export { WORK_TYPES } from '../work_types';

const ICON_OF: Readonly<Record<string, string>> = Object.fromEntries(
  WORK_TYPES.map((t) => [t.label, `assets/images/ZORVA000/${t.label}-removebg-preview.png`]),
);

/** The icon asset of a work-type label; undefined for any other text. */
export function workTypeIcon(label: string): string | undefined {
  return ICON_OF[label];
}

/** The labels of the work types whose flag is exactly "Y", in list order. */
export function workTypeLabels(c: Pick<Zorva000e02Controller, (typeof WORK_TYPES)[number]['flag']>): string[] {
  return coveredWorkTypes(c);
}

export const WORK_PLAN_MAX = 1500;

/**
 * The text with a line-break chance after each "~", so a period too long for the line breaks between its
 * two dates rather than inside a number.
 */
export function breakAfterTilde(text: string): ReactNode {
  const parts = text.split('~');
  if (parts.length === 1) return text;
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          ~<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** A labelled row of the permit header: the label in a fixed column, the value wrapping beside it. */
export function _permitRow(label: string, value: string, weight = 400): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 0 }} data-testid={`permit-row-${label}`}>
      <div style={{ width: 104, flexShrink: 0, ...aText(15, { color: E02Colors.inkSub, height: 1.5 }) }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0, ...WORDS, ...aText(16, { weight, height: 1.4 }), paddingTop: 1 }}>
        {breakAfterTilde(value)}
      </div>
    </div>
  );
}

/**
 * "안전작업허가원": the permit number it was opened with (so a mistyped or mis-scanned number shows at once),
 * then company name, period, contractor and safety officer, as the controller holds them.
 */
export const Safe_Work_Permit = observer(function Safe_Work_Permit({ c }: { c: Zorva000e02Controller }) {
  return (
    <SectionBody testId="safe-work-permit" gap={8}>
      {_permitRow('허가번호', c.fullPermissionNo, 700)}
      <div style={{ ...WORDS, ...aText(16, { weight: 700 }) }} data-testid="work-company-name">
        {c.workCompanyName}
      </div>
      {_permitRow('허가 기간', c.workPeriod, 500)}
      {_permitRow('공사업체', c.custCd)}
      {_permitRow('안전 책임자', c.safeEmpNm)}
    </SectionBody>
  );
});

/** One work type: its icon in an amber circle, the label under it. */
export function typeIcon(label: string): ReactNode {
  const icon = workTypeIcon(label);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minWidth: 0 }} data-testid="work-type">
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: E02Colors.amber,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon && (
          <img
            src={icon}
            alt=""
            width={28}
            height={28}
            draggable={false}
            // A missing asset leaves the circle empty rather than a broken-image mark.
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            style={{ display: 'block' }}
          />
        )}
      </div>
      <div style={{ textAlign: 'center', maxWidth: '100%', overflowWrap: 'anywhere', ...aText(14, { weight: 600, height: 1.3 }) }}>
        {label}
      </div>
    </div>
  );
}

/** "작업허가 종류": the covered kinds of work in rows of four equal cells. */
export const Type_Work_Permit = observer(function Type_Work_Permit({ c }: { c: Zorva000e02Controller }) {
  const labels = workTypeLabels(c);
  if (labels.length === 0) {
    return (
      <SectionBody testId="type-work-permit">
        <div style={{ width: '100%', ...aText(15, { color: E02Colors.muted, height: 1.5 }) }}>등록된 작업허가 종류가 없습니다.</div>
      </SectionBody>
    );
  }
  const rows: string[][] = [];
  for (let i = 0; i < labels.length; i += 4) rows.push(labels.slice(i, i + 4));
  return (
    <SectionBody testId="type-work-permit" gap={6}>
      {rows.map((row, r) => (
        <div key={r} data-testid="work-type-row" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 6 }}>
          {[0, 1, 2, 3].map((j) => (
            <div key={j} data-testid={row[j] ? undefined : 'work-type-empty'}>
              {row[j] ? typeIcon(row[j]) : null}
            </div>
          ))}
        </div>
      ))}
    </SectionBody>
  );
});

/** The work plan's hint: a future day's E tab says when it can be entered. */
export function workPlanHint(c: Zorva000e02Controller): string {
  return _readOnly(c) && c.selectedPoint !== c.pointCode ? '사후 점검일에 입력할 수 있습니다' : '작업 계획을 입력해 주세요.';
}

/** "작업 계획 입력": up to 1500 characters, with a counter under the box. */
export const Work_Plan = observer(function Work_Plan({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  const text = c.WORK_PLAN.text;
  return (
    <SectionBody testId="work-plan">
      <div className="e02-box" style={{ ..._inpBox(ro), minHeight: 96, padding: '12px 14px' }}>
        <GrowingText
          value={text}
          onChange={(t) => c.WORK_PLAN.setText(t)}
          maxLength={WORK_PLAN_MAX}
          minLines={3}
          maxLines={5}
          fontSize={16}
          lineHeight={1.5}
          hint={workPlanHint(c)}
          label="작업 계획"
          readOnly={ro}
          color={ro ? E02Colors.inkSub : E02Colors.ink}
          hintColor={ro ? E02Colors.inkSub : E02Colors.muted}
          testId="work-plan-input"
        />
      </div>
      <div data-testid="work-plan-counter" style={{ textAlign: 'right', marginTop: 4, ...aText(12, { color: E02Colors.muted, height: 1.3 }) }}>
        {`${text.length}/${WORK_PLAN_MAX}`}
      </div>
    </SectionBody>
  );
});
