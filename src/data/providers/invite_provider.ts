/** The invitation id that arrived through a link, until the sign-in page takes it over. */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';

export class InviteProvider extends ChangeNotifier {
  inviteId: string | null = null;

  setInviteId(id: string | null): void {
    if (id === this.inviteId) return;
    this.inviteId = id;
    this.notifyListeners();
  }
}
