/** The signed-in user as a change notifier, following the sign-in-state stream. */
import { getApp, type User } from '../../platform/backend';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';

export class AuthProvider extends ChangeNotifier {
  user: User | null;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    const auth = getApp().auth();
    // Gives `user` a value before the stream's callback first runs.
    this.user = auth.currentUser;
    this._unsubscribe = auth.onAuthStateChanged((user) => {
      this.user = user;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    // The stream is left first, so that no later sign-in change calls `notifyListeners` on a
    // disposed notifier.
    this._unsubscribe();
    super.dispose();
  }
}
