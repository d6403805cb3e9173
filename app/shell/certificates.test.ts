/*
 * Checks the verdicts on a server's certificate chain, using certificates issued for the run. One
 * workshop issues them all before the first test, and the tests only read them afterwards. A table
 * of addresses and chains goes through `judgeCertificate` with the test root as the trust anchor.
 * The later tests use `createCertificates` for its plain yes or no and its log line, and read the
 * carried ISRG root directly.
 */
import { X509Certificate } from 'node:crypto';
import { certWorkshop, type CertWorkshop, type Issued } from '../../test/cert-chain';
import { ISRG_ROOT_X1, createCertificates, judgeCertificate } from './certificates';

/**
 * The bare domain and hosts below it count as the service's own. `evilzelmo.test` ends in the same
 * letters but lacks the dot before them, so it is expected to be a foreign host.
 */
const DOMAIN = 'zelmo.test';
/**
 * Milliseconds in a day, used to move the judging time outside a certificate's validity.
 */
const DAY = 86_400_000;

let shop: CertWorkshop;
let root: Issued, inter: Issued, good: Issued, wildcard: Issued, foreignLeaf: Issued, foreignInter: Issued;
let outside: Issued, directLeaf: Issued, sameNameRoot: Issued, sameNameInter: Issued, sameNameLeaf: Issued;

beforeAll(() => {
  shop = certWorkshop();
  root = shop.root('Test Root X1');
  inter = shop.intermediate('Test R3', root);
  // Names two hosts only, so `time.zelmo.test` lies inside the domain and still gets "wrong host"
  // rather than "foreign host".
  good = shop.site(['app.zelmo.test', 'api.zelmo.test'], inter);
  // Covers `crm.zelmo.test` but not `a.b.zelmo.test`, because the star stands for exactly one
  // label.
  wildcard = shop.site(['*.zelmo.test'], inter);
  directLeaf = shop.site(['zelmo.test'], root);
  // The foreign leaf carries the same host name as the good one, which leaves the issuer as the
  // only ground for refusal.
  const foreign = shop.root('Foreign Root');
  foreignInter = shop.intermediate('Foreign R3', foreign);
  foreignLeaf = shop.site(['app.zelmo.test'], foreignInter);
  // Issued by the trusted intermediate, so only the host can get it refused.
  outside = shop.site(['pos.other.test'], inter);
  // A forged root that copies the trusted root's name but has its own key.
  sameNameRoot = shop.root('Test Root X1');
  // The intermediate's name is copied too. Every issuer name then matches the good chain, and only
  // keys and signatures tell the two apart.
  sameNameInter = shop.intermediate('Test R3', sameNameRoot);
  sameNameLeaf = shop.site(['app.zelmo.test'], sameNameInter);
});
afterAll(() => shop.dispose());

const now = () => Date.now();

describe('certificate decision', () => {
  // Rows hold functions because the table is built while the suite is being collected, before
  // `beforeAll` has assigned any certificate; reading `good.cert` directly here would throw.
  it.each<[string, () => { url: string; chain: string[]; at?: number }, boolean, string?]>([
    ['good chain', () => ({ url: 'https://app.zelmo.test/kassa', chain: [good.cert, inter.cert] }), true],
    [
      'good chain with the root sent too',
      () => ({ url: 'https://api.zelmo.test/v1', chain: [good.cert, inter.cert, root.cert] }),
      true,
    ],
    ['leaf straight under the root', () => ({ url: 'https://zelmo.test/', chain: [directLeaf.cert] }), true],
    [
      'wildcard on a sub-domain',
      () => ({ url: 'https://crm.zelmo.test/', chain: [wildcard.cert, inter.cert] }),
      true,
    ],
    [
      'upper-case host and trailing dot',
      () => ({ url: 'https://APP.ZELMO.TEST./', chain: [good.cert, inter.cert] }),
      true,
    ],
    [
      'expired',
      () => ({ url: 'https://app.zelmo.test/', chain: [good.cert, inter.cert], at: now() + 400 * DAY }),
      false,
      'expired',
    ],
    [
      'not yet valid',
      () => ({ url: 'https://app.zelmo.test/', chain: [good.cert, inter.cert], at: now() - 2 * DAY }),
      false,
      'expired',
    ],
    [
      'wrong host',
      () => ({ url: 'https://time.zelmo.test/', chain: [good.cert, inter.cert] }),
      false,
      'wrong host',
    ],
    [
      'wildcard is one label deep',
      () => ({ url: 'https://a.b.zelmo.test/', chain: [wildcard.cert, inter.cert] }),
      false,
      'wrong host',
    ],
    [
      'foreign root',
      () => ({ url: 'https://app.zelmo.test/', chain: [foreignLeaf.cert, foreignInter.cert] }),
      false,
      'untrusted chain',
    ],
    [
      'forged root of the same name',
      () => ({
        url: 'https://app.zelmo.test/',
        chain: [sameNameLeaf.cert, sameNameInter.cert, sameNameRoot.cert],
      }),
      false,
      'untrusted chain',
    ],
    [
      'intermediate missing',
      () => ({ url: 'https://app.zelmo.test/', chain: [good.cert] }),
      false,
      'untrusted chain',
    ],
    [
      'a CA certificate as the site',
      () => ({ url: 'https://app.zelmo.test/', chain: [inter.cert, root.cert] }),
      false,
      'not a site certificate',
    ],
    [
      'host outside the service domain, even with a good chain',
      () => ({ url: 'https://pos.other.test/', chain: [outside.cert, inter.cert] }),
      false,
      'foreign host',
    ],
    [
      'look-alike domain',
      () => ({ url: 'https://app.zelmo.test.evil/', chain: [good.cert, inter.cert] }),
      false,
      'foreign host',
    ],
    [
      'suffix without a dot',
      () => ({ url: 'https://evilzelmo.test/', chain: [good.cert, inter.cert] }),
      false,
      'foreign host',
    ],
    [
      'unparsable address',
      () => ({ url: 'not a url', chain: [good.cert, inter.cert] }),
      false,
      'foreign host',
    ],
    [
      'garbage certificate',
      () => ({
        url: 'https://app.zelmo.test/',
        chain: ['-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'],
      }),
      false,
      'unreadable certificate',
    ],
    ['empty chain', () => ({ url: 'https://app.zelmo.test/', chain: [] }), false, 'unreadable certificate'],
  ])('%s', (_name, make, accept, reason) => {
    const { url, chain, at } = make();
    // Only the two validity rows set `at` (400 days ahead, 2 days back); the others are judged at
    // the present time.
    const verdict = judgeCertificate(
      { url, chain },
      { domain: DOMAIN, root: root.cert, now: () => at ?? now() },
    );
    expect(verdict.accept).toBe(accept);
    // Accepting rows name no reason, so it is compared only on refusal.
    if (!accept) expect(verdict).toMatchObject({ reason });
  });

  it('with the carried ISRG root, a chain of a test root is refused', () => {
    const certs = createCertificates({ domain: DOMAIN, root: ISRG_ROOT_X1 });
    // This same chain passes in the table under the test root, so the refusal comes from the
    // changed anchor alone.
    expect(certs.decide({ url: 'https://app.zelmo.test/', chain: [good.cert, inter.cert] })).toBe(false);
  });

  it('carries a readable ISRG Root X1', () => {
    const cert = new X509Certificate(ISRG_ROOT_X1);
    expect(cert.subject).toContain('CN=ISRG Root X1');
    expect(cert.ca).toBe(true);
    // Another certificate could share the subject and the CA flag; the SHA-256 fingerprint covers
    // the whole encoding, so one changed byte fails here.
    expect(cert.fingerprint256).toBe(
      '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
    );
  });

  it('logs the host and the reason, never the certificate', () => {
    const lines: unknown[][] = [];
    const certs = createCertificates({ domain: DOMAIN, root: root.cert, log: (...p) => lines.push(p) });
    certs.decide({
      url: 'https://app.zelmo.test/kassa?token=abc',
      chain: [foreignLeaf.cert, foreignInter.cert],
    });
    // Exact equality demands a single log call with these three parts, so a leaked path or
    // `token=abc` would fail the test.
    expect(lines).toEqual([['certificate refused', 'app.zelmo.test', 'untrusted chain']]);
  });
});
