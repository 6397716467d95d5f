const INVITE_PATH = '/invite/';

/**
 * The invite token in what the user typed or pasted: a bare token, or a whole invite link
 * ("https://host/invite/<token>?utm=x#frag") cut back to the segment after its last
 * "/invite/". Only a link is cut at "?" and "#": a bare token keeps them. Leading and trailing
 * slashes go either way. An empty result means there is no token.
 */
export function extractInviteToken(text: string): string {
  let token = text.trim();
  const at = token.lastIndexOf(INVITE_PATH);
  if (at >= 0) {
    token = token.slice(at + INVITE_PATH.length);
    token = token.split('?')[0].split('#')[0].trim();
  }
  return token.replace(/^\/+|\/+$/g, '');
}
