import { PlaceholderScreen } from '../../src/app_router/PlaceholderScreen';

export default function ChangePasswordRoute() {
  return <PlaceholderScreen icon="form-textbox-password" title="Change password" main />;
}
