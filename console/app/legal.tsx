import { PlaceholderScreen } from '@/app_router/PlaceholderScreen';

export default function LegalRoute() {
  return <PlaceholderScreen icon="scale-balance" title="Legal notice" fullScreen />;
}
