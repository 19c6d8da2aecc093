/*
 * Pins down the account rules: which return paths are accepted, how sign-in addresses and invites
 * are written, what the form checks say, and how names and legal links are derived. Tables give
 * exact inputs and results, and one property test throws random text at `safeReturnPath`. The
 * address builders send their `next` through that same function, so a path refused in the first
 * table simply goes missing from the address in the second. Initials are likewise computed from
 * the name the display rule has already chosen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  accountDisplayName,
  accountInitials,
  buildLegalLinks,
  checkEmailPath,
  codeError,
  emailError,
  forgotPasswordPath,
  loginPath,
  passwordError,
  registerPath,
  safeReturnPath,
  usernameError,
  validInvite,
  withInvite,
} from './account-rules';

describe('safeReturnPath', () => {
  // The refused rows cover different checks: a second slash, a backslash, '://' even inside the
  // query, a control character, and the sign-in routes themselves, which would lead back to
  // signing in. A route is refused on an exact match or when '?' follows, which is why '/loginx'
  // and '/registered' pass.
  it.each([
    ['//evil.example/path', null],
    ['/\\evil.example', null],
    ['/a\\b', null],
    ['https://evil.example/', null],
    ['/go?to=https://evil.example', null],
    ['/login?next=%2Flibrary', null],
    ['/login', null],
    ['/register', null],
    ['/check-email?email=a', null],
    ['/forgot-password', null],
    ['/library\tx', null],
    ['library', null],
    ['', null],
    ['/packs/p1?tab=samples', '/packs/p1?tab=samples'],
    ['/loginx', '/loginx'],
    ['/registered', '/registered'],
    ['  /library  ', '/library'],
    ['/', '/'],
  ])('%j gives %j', (input, expected) => {
    expect(safeReturnPath(input)).toBe(expected);
  });

  it('never accepts an address a browser would read as another site', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const safe = safeReturnPath(text);
        if (safe === null) return;
        // Resolves the path the way a browser would. Had it named another host, the origin would
        // differ from that of the base.
        const resolved = new URL(safe, 'https://app.mirelo.test/base');
        expect(resolved.origin).toBe('https://app.mirelo.test');
        expect(safe.startsWith('/')).toBe(true);
      }),
    );
  });
});

describe('sign-in page addresses', () => {
  // The destination is encoded whole: '/packs/a?x=1' becomes '%2Fpacks%2Fa%3Fx%3D1', so its own
  // '?' and '=' cannot be mistaken for parts of the outer query. The addresses are built while the
  // table is being set up; the test body merely compares them.
  it.each([
    [loginPath(null), '/login'],
    [loginPath('/library'), '/login?next=%2Flibrary'],
    [loginPath('//evil'), '/login'],
    [registerPath('/packs/a?x=1'), '/register?next=%2Fpacks%2Fa%3Fx%3D1'],
    [forgotPasswordPath('', null), '/forgot-password'],
    [
      forgotPasswordPath('  a@b.co ', '/library'),
      '/forgot-password?email=a%40b.co&next=%2Flibrary',
    ],
    [forgotPasswordPath('', '/library'), '/forgot-password?next=%2Flibrary'],
    [checkEmailPath(' a@b.co', null), '/check-email?email=a%40b.co'],
    [checkEmailPath('a@b.co', '/upload'), '/check-email?email=a%40b.co&next=%2Fupload'],
  ])('%s is %s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('invite parameter', () => {
  // Trimming and lowercasing come before the checks, so '  ab ' passes at the lower limit of 2
  // characters. The upper limit is 40, and a hyphen must stand singly between letters or digits.
  it.each([
    ['Spring-Drop', 'spring-drop'],
    ['  ab ', 'ab'],
    ['a', null],
    ['-spring', null],
    ['spring-', null],
    ['spring--drop', null],
    ['spring_drop', null],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), null],
  ])('%j reads as %j', (input, expected) => {
    expect(validInvite(input)).toBe(expected);
  });

  it('is added to an address or replaces the one it carries', () => {
    // The invite goes after the existing parameters, and `next` keeps its encoding through the
    // parse and rewrite.
    expect(withInvite('/register?next=%2Flibrary', 'spring')).toBe(
      '/register?next=%2Flibrary&invite=spring',
    );
    expect(withInvite('/login?invite=old', 'new')).toBe('/login?invite=new');
    expect(withInvite('/login', null)).toBe('/login');
  });
});

describe('field rules', () => {
  // The rule wants one '@', no inner spaces and a dot in the part after it. Outer spaces are
  // trimmed first, so the last row passes.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['nora', 'Enter a valid email address'],
    ['nora@example', 'Enter a valid email address'],
    ['no ra@example.test', 'Enter a valid email address'],
    ['a@@b.co', 'Enter a valid email address'],
    [' nora@example.test ', null],
  ])('email %j', (value, expected) => expect(emailError(value)).toBe(expected));

  // Length is judged before characters: 'ab' and 33 letters fail on size, at limits of 3 and 32.
  it.each([
    ['', 'Username is required'],
    ['ab', 'At least 3 characters'],
    ['a'.repeat(33), 'At most 32 characters'],
    ['nora kade', 'Letters, numbers, hyphens, underscores only'],
    ['nora.kade', 'Letters, numbers, hyphens, underscores only'],
    ['Nora_kade-2', null],
  ])('username %j', (value, expected) => expect(usernameError(value)).toBe(expected));

  // Each middle row breaks exactly one requirement; 'Short1a' has all three kinds of character but
  // a length of 7. Spaces are allowed, as the last row shows.
  it.each([
    ['', 'Password is required'],
    ['Short1a', 'Password does not meet all requirements'],
    ['alllowercase1', 'Password does not meet all requirements'],
    ['ALLUPPERCASE1', 'Password does not meet all requirements'],
    ['NoDigitsHere', 'Password does not meet all requirements'],
    ['Good enough 1', null],
  ])('password %j', (value, expected) => expect(passwordError(value)).toBe(expected));

  // Whitespace is removed before counting, so '123 456' is judged as 123456.
  it.each([
    ['', 'Enter the code from the email'],
    ['  ', 'Enter the code from the email'],
    ['123 456', null],
    ['12345', 'The code is the 6 digits in the email'],
    ['12345678901', 'The code is the 6 digits in the email'],
    ['12345a', 'The code is the 6 digits in the email'],
    ['1234567890', null],
  ])('code %j', (value, expected) => expect(codeError(value)).toBe(expected));
});

describe('account names', () => {
  // A blank display name gives way to the username, and a blank username to 'Producer'. With two
  // or more words the initials come from the first two, so 'Ana  Lu  Ma' gives AL; a single word
  // gives its first two letters, as in NO.
  it.each([
    [{ display_name: '  Nora Kade ', username: 'nora' }, 'Nora Kade', 'NK'],
    [{ display_name: '   ', username: 'nora' }, 'nora', 'NO'],
    [{ username: '  ' }, 'Producer', 'PR'],
    [null, 'Producer', 'PR'],
    [{ display_name: 'Ana  Lu  Ma' }, 'Ana  Lu  Ma', 'AL'],
  ])('%j is shown as %j', (user, name, initials) => {
    // The cast lets partial records and null through the parameter type.
    expect(accountDisplayName(user as never)).toBe(name);
    expect(accountInitials(accountDisplayName(user as never))).toBe(initials);
  });
});

describe('legal links', () => {
  it('joins each path to the base without a doubled slash, with a default for none', () => {
    expect(buildLegalLinks('https://legal.example//').terms).toBe(
      'https://legal.example/terms-of-service',
    );
    // Checks the form of the default address without fixing its host, so the default can move
    // without touching this test.
    expect(buildLegalLinks('  ').privacy).toMatch(/^https:\/\/[^/]+.*\/privacy-policy$/);
    // Object.values follows the order in which the members are written, so this list fixes that
    // order along with the paths.
    expect(
      Object.values(buildLegalLinks('https://l.example')).map((u) => new URL(u).pathname),
    ).toEqual([
      '/terms-of-service',
      '/privacy-policy',
      '/sample-license',
      '/creator-agreement',
      '/copyright-takedown',
    ]);
  });
});
