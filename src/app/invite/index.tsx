import { useLocalSearchParams } from 'expo-router';

import { InviteScreen } from '@/features/auth/invite-screen';

/** "/invite", with the token in the query parameter "token" when the link carries one. */
export default function Route() {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  return <InviteScreen token={Array.isArray(token) ? token[0] : token} />;
}
