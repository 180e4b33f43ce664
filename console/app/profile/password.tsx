import { PlaceholderScreen } from '@/app_router/PlaceholderScreen';

export default function ChangePasswordRoute() {
  return <PlaceholderScreen icon="form-textbox-password" title="Change password" main />;
}
