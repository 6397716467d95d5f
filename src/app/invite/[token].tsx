import { useLocalSearchParams } from 'expo-router';

import { InviteScreen } from '@/features/auth/invite-screen';

/** "/invite/:token": the token is the path segment after "/invite/". */
export default function Route() {
  const { token } = useLocalSearchParams<{ token: string | string[] }>();
  return <InviteScreen token={Array.isArray(token) ? token.join('/') : token} />;
}
