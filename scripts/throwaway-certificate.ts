/**
 * A self-signed certificate for 127.0.0.1, made with `openssl` into a temporary folder, for serving over TLS
 * where nothing real is at stake (the benchmark, the server's tests). `spki` is the hash of its public key, by
 * which Chromium can be told to trust it (`--ignore-certificate-errors-spki-list`): trusted so, and unlike with
 * certificate errors ignored, its responses are cached as a real site's are.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayCertificate {
  cert: string;
  key: string;
  spki: string;
}

export function throwawayCertificate(): ThrowawayCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-cert-'));
  try {
    const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const der = execFileSync('sh', [
      '-c',
      `openssl x509 -in "${certFile}" -pubkey -noout | openssl pkey -pubin -outform der`,
    ]);
    const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8'), spki };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
