import { BaseProvider } from '../../common/extends/base_provider';

/** The side-menu list of a user; an initialised provider (call `onInit` first). */
export class MenuProvider extends BaseProvider {
  /** GET "ZORVA000/menu/?flag=menulist&uid=" + the user id as a query component. */
  getMenu(userId: string): Promise<unknown> {
    // Percent-encoded like every other query value the client sends (a space as %20).
    return this.get('ZORVA000/menu/?flag=menulist&uid=' + encodeURIComponent(userId));
  }
}
