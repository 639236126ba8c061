// The operator's web pages that the app links to, in a plain form, so that the links lead
// somewhere in demos and tests.

function page(title: string, body: string): string {
  // Both arguments go into the markup as they are, with no escaping, so callers pass finished
  // HTML. The title fills only the title element, which is why each body repeats it in its own h1.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.5}
h1{color:#df007e}label{display:block;margin-top:1rem}input,select{width:100%;padding:.4rem}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Keys are URL paths with a leading and a trailing slash, and a lookup must match them exactly:
 * '/beantragung/de' without the last slash gives undefined at run time, whatever the type says.
 * The order form cancels its own submit event and unhides the paragraph with id done, so the two
 * must keep sharing that id.
 */
export const webPages: Record<string, string> = {
  '/beantragung/de/': page(
    'Veltrokarte beantragen',
    `<h1>Veltrokarte beantragen</h1>
<p>Dies ist das Bestellformular der Sandbox. Es schickt nichts ab.</p>
<form onsubmit="event.preventDefault(); document.getElementById('done').hidden = false;">
<label>Name <input name="name" autocomplete="name"></label>
<label>E-Mail-Adresse <input name="email" type="email" autocomplete="email"></label>
<label>Verkehrsunternehmen <select name="kvpid"><option>TVG</option><option>SWV</option></select></label>
<p><button type="submit">Beantragen</button></p>
</form>
<p id="done" hidden>Vielen Dank! (In der Sandbox wird nichts beantragt.)</p>`,
  ),
  '/vkarte/datenschutz/de/': page(
    'Datenschutzerklärung',
    `<h1>Datenschutzerklärung</h1>
<p>Die Veltrokarte-App speichert Ihre Abo-Daten und Tickets nur auf Ihrem Gerät. Zum Herunterladen
der Tickets überträgt sie E-Mail-Adresse, Abo-Nummer und Verkehrsunternehmen an den TAVRA-Dienst.</p>
<p>Dies ist die Fassung der Sandbox.</p>`,
  ),
  '/vkarte/tarifbestimmungen/de/': page(
    'Tarifbestimmungen',
    `<h1>Tarifbestimmungen</h1>
<p>Die Veltrokarte gilt vier Wochen lang im gewählten Tarifgebiet. Dies ist die Fassung der Sandbox.</p>`,
  ),
};

/**
 * Kept out of the path map because it answers for a missing build, not for an address of its own.
 */
export const missingBuildPage = page(
  'Veltrokarte sandbox',
  `<h1>Veltrokarte sandbox</h1>
<p>The service runs, but the app has not been built yet. Run <code>npm run build</code> (or
<code>npm start</code>, which builds and starts) and reload this page.</p>`,
);
