import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function LoginScreen() {
  return <TitleOnlyScreen title="Sign in" />;
}
