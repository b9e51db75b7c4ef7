import { ServerUrl } from '../../common/constants';
import { BaseProvider } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';

const READ_PATH = 'ZORVA000/ZORVA000E02';

/** The query of one read: "gbn" first, then the given keys in order, each value percent-encoded. */
export function readQuery(gbn: string, keys: [string, string][]): string {
  let q = `${READ_PATH}?gbn=${encodeURIComponent(gbn)}`;
  for (const [k, v] of keys) q += `&${k}=${encodeURIComponent(v)}`;
  return q;
}

function recordKeys(no: string, date: string, point: string, charge: string): [string, string][] {
  return [
    ['full_permission_no', no],
    ['std_date', date],
    ['point_code', point],
    ['charge_code', charge],
  ];
}

/** Server access of the inspection screen: the six reads, the save and the file upload. One object per request. */
export class Zorva000e02Provider extends BaseProvider {
  private read(gbn: string, keys: [string, string][]): Promise<unknown> {
    const path = readQuery(gbn, keys);
    devLog(ServerUrl + path);
    return this.get(path);
  }

  /** Read A: the permit header. */
  getZorva000e02_Safe_Work_Permit(fullPermissionNo: string): Promise<unknown> {
    return this.read('A', [['full_permission_no', fullPermissionNo]]);
  }

  /** Read B: the work types. */
  getZorva000e02_Type_Work_Permit(no: string, date: string, point: string, charge: string): Promise<unknown> {
    return this.read('B', recordKeys(no, date, point, charge));
  }

  /** Read C: the checklists. */
  getZorva000e02_Safety_Checklist(no: string, date: string, point: string, charge: string): Promise<unknown> {
    return this.read('C', recordKeys(no, date, point, charge));
  }

  /** Read D: signature, work plan and inspector's name. */
  getZorva000e02_Check_Sign(no: string, date: string, point: string, charge: string): Promise<unknown> {
    return this.read('D', recordKeys(no, date, point, charge));
  }

  /** Read E: the end check and whether the check point was already carried out. */
  getZorva000e02_Work_Plan(no: string, date: string, point: string, charge: string): Promise<unknown> {
    return this.read('E', recordKeys(no, date, point, charge));
  }

  /** Read F: the contractor's name. */
  getZorva000e02_Safety_Control_Check(fullPermissionNo: string): Promise<unknown> {
    return this.read('F', [['full_permission_no', fullPermissionNo]]);
  }

  /** The save: one PUT with the record as JSON text. */
  putZorva000e02_Update(json: string): Promise<unknown> {
    return this.put(READ_PATH, json);
  }

  /** One file upload (multipart form); the answer carries the stored file's address under "imageFile". */
  postFILE(form: FormData): Promise<unknown> {
    return this.post('ZORVA000/file/', form);
  }
}
