/*
 * Runs `extractInviteToken` over a table in which each row holds a title, the raw text and the
 * token expected from it. The rows share no state and may stand in any order; an empty expected
 * string means that no token was found.
 */
import { extractInviteToken } from './invite-token';

describe('extractInviteToken', () => {
  // A link is trimmed twice: ' abc123 ?x=1' first loses its query, then the spaces that the cut
  // laid bare.
  it.each([
    ['a bare token', 'abc123', 'abc123'],
    ['surrounding white space', '  abc123 \n', 'abc123'],
    ['a link', 'https://vpn.example.com/invite/abc123', 'abc123'],
    ['a link with query and fragment', 'https://h/invite/abc123?utm=x#top', 'abc123'],
    ['a link with a fragment only', 'https://h/invite/abc123#top', 'abc123'],
    ['white space inside the cut link', 'https://h/invite/ abc123 ?x=1', 'abc123'],
    ['"/invite/" twice: the last one counts', 'https://h/invite/x/invite/abc123', 'abc123'],
    ['a link with a trailing slash', 'https://h/invite/abc123/', 'abc123'],
    ['leading and trailing slashes on a bare token', '//abc123///', 'abc123'],
    ['a bare token keeps "?" and "#"', 'abc?123#x', 'abc?123#x'],
    ['inner slashes stay', 'ab/c', 'ab/c'],
    ['a link ending in "/invite/"', 'https://h/invite/', ''],
    ['a link whose token is only a query', 'https://h/invite/?t=1', ''],
    ['only slashes', ' /// ', ''],
    ['only white space', '   ', ''],
  ])('%s', (_, text, token) => {
    expect(extractInviteToken(text)).toBe(token);
  });
});
