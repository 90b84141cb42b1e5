// Imports every server function module so that each registers itself. Add one line per module.
import './accept_invite';
import './calculate_recipe_costs_manually';
import './create_new_user_and_organization';
import './create_organization_for_user';
import './delete_all_user_data';
import './invite_user_to_organization';
import './register_device';
import './update_organization_name';
import './withdraw_market_contributions';
