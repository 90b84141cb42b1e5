/** The organisation's yield tests (loaded by the yield screens once they exist); follows the organisation it was made with. */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { FirebaseNotifier } from '../database/firebase_notifier';
import type { ItemService } from '../services/item_services/item_service';
import type { OrganizationProvider } from './organization_provider';

export class YieldProvider extends ChangeNotifier {
  readonly firebaseNotifier: FirebaseNotifier;
  readonly itemService: ItemService;
  readonly organizationProvider: OrganizationProvider;
  isLoading = false;

  constructor(firebaseNotifier: FirebaseNotifier, itemService: ItemService, organizationProvider: OrganizationProvider) {
    super();
    this.firebaseNotifier = firebaseNotifier;
    this.itemService = itemService;
    this.organizationProvider = organizationProvider;
  }
}
