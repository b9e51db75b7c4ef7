/** Check-point labels by code: before, during and after the works. */
export const POINT_LABELS: Readonly<Record<string, string>> = { S: '사전', I: '중점', E: '사후' };
