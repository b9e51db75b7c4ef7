import { BaseProvider } from '../../common/extends/base_provider';

/** The side-menu list of a user; an initialised provider (call `onInit` first). */
export class MenuProvider extends BaseProvider {
  /** GET "ZORVA000/menu/?flag=menulist&uid=" + the user id as a query component. */
  getMenu(userId: string): Promise<unknown> {
    return this.get('ZORVA000/menu/?flag=menulist&' + new URLSearchParams({ uid: userId }).toString());
  }
}
