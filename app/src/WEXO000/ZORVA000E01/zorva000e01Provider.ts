import { ServerUrl } from '../../common/constants';
import { BaseProvider } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';

export const LOOKUP_PATH = 'ZORVA000/ZORVA000E01';

/** The permit lookup: one GET per permit number. */
export class zorva000e01Provider extends BaseProvider {
  getzorva000e01(permitNo: string): Promise<unknown> {
    const path = `${LOOKUP_PATH}?qrcode=${encodeURIComponent(permitNo)}`;
    devLog('getzorva000e01');
    devLog(permitNo);
    devLog(ServerUrl + path);
    return this.get(path);
  }
}
