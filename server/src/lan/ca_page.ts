// `/ca`: the local authority's certificate and how to trust it on a phone, so the app opens over HTTPS at home.
export function caPage(fingerprint: string, authorityName: string): string {
  const name = authorityName.replace(/[<>&"]/g, '');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvik: trust this home server</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; padding: 24px 20px; max-width: 640px; color: #1a1a1a; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  a.button { display: block; text-align: center; background: #00b8d4; color: #fff; padding: 14px; border-radius: 8px;
    text-decoration: none; font-weight: 600; margin: 20px 0; }
  code { font-size: 13px; word-break: break-all; }
  ol { padding-left: 22px; }
</style>
</head>
<body>
<h1>Trust this Orvik server</h1>
<p>Phones open Orvik over HTTPS. This server's certificate comes from a certificate authority that it made for your
home network. Install that authority's certificate once on each phone, then open Orvik's address again.</p>
<a class="button" href="/ca/orvik-ca.crt" download="orvik-ca.crt">Download the certificate</a>
<p>Its SHA-256 fingerprint, to compare with what the phone shows:<br><code>${fingerprint}</code></p>
<h2>Android</h2>
<ol>
  <li>Download the certificate above.</li>
  <li>Open Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate.</li>
  <li>Confirm, pick the downloaded <b>orvik-ca.crt</b>, then open Orvik's address in Chrome again.</li>
</ol>
<h2>iPhone and iPad</h2>
<ol>
  <li>Open this page in Safari and download the certificate; allow the profile download.</li>
  <li>Open Settings → Profile Downloaded → Install.</li>
  <li>Open Settings → General → About → Certificate Trust Settings and switch on full trust for
    <b>${name}</b>.</li>
  <li>Open Orvik's address in Safari again.</li>
</ol>
<h2>Replacing an earlier certificate</h2>
<p>If this phone trusts an earlier Orvik certificate (one with another name or fingerprint), remove it first, then
install this one as above. On Android: Settings → Security → Encryption &amp; credentials → Trusted credentials →
User, choose the old Orvik authority and remove it. On an iPhone: Settings → General → VPN &amp; Device Management,
choose the old Orvik profile and remove it.</p>
<p>Keep the server's address fixed (reserve it in your router, or use its name): a phone's Orvik data belongs to the
address it was opened on, and a new address makes every phone a new, logged-out device.</p>
</body>
</html>
`;
}
