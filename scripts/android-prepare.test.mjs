// npm run test:android: runs android:prepare on a clean copy of the repository and checks the
// native project it generates. No Android SDK is needed: nothing is compiled.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CLI_PACKAGE } from './capacitor.mjs';

/**
 * The repository's top folder, one level above scripts/, so the tests work from any current
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Goes into the copy's .env.production.local and is later searched for in the built JavaScript, so
 * both ends of that check use one value.
 */
const PRODUCTION_HOST = 'tickets.operator-check.example';

/** Every file below `dir`, relative path -> SHA-256 of its content. */
function snapshot(dir) {
  // One flat map for the whole tree. Names are joined with forward slashes on every platform, so
  // keys such as 'index.html' or 'assets/x.js' compare equal everywhere. An empty folder leaves no
  // key.
  const files = {};
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files[relative(dir, path).split(sep).join('/')] = createHash('sha256')
          .update(readFileSync(path))
          .digest('hex');
    }
  };
  walk(dir);
  return files;
}

/** Attributes of every opening `<tag …>` in an XML text. */
function elements(xml, tag) {
  // Works on text, not with an XML parser. For example `<exclude domain="sharedpref"
  // path="x.xml"/>` gives { domain: 'sharedpref', path: 'x.xml' }. Attribute names keep their
  // prefix (android:, tools:), only double-quoted values are read, and no match gives an empty
  // array.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The file an `@xml/name` reference in the manifest points to. */
function xmlResource(project, reference) {
  // A missing attribute arrives here as undefined; the empty-string fallback turns it into the
  // readable assertion below instead of a search for the text "undefined".
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  assert.ok(name, `not an @xml resource: ${reference}`);
  return readFileSync(join(project, 'app/src/main/res/xml', `${name}.xml`), 'utf8');
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Packages with Android code that the app imports in src/ or depends on. */
function nativePlugins(copy) {
  // Starts from the declared runtime dependencies; the walk through src/ adds imported packages,
  // so one that is imported but declared elsewhere counts too. The set removes duplicates.
  const wanted = new Set(Object.keys(readJson(join(copy, 'package.json')).dependencies ?? {}));
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        // Matches `from '…'` and `import('…')`. The first character may not be a dot or a slash,
        // which leaves out relative and absolute paths.
        for (const match of source.matchAll(/(?:from\s+|import\s*\(\s*)['"]([^'"./][^'"]*)['"]/g)) {
          const parts = match[1].split('/');
          wanted.add(parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        }
      }
    }
  };
  walk(join(copy, 'src'));
  // Only a package whose own package.json has a capacitor.android entry counts as native. Names
  // without a folder in node_modules, such as Node.js built-ins, drop out here.
  return [...wanted].filter((name) => {
    const manifest = join(copy, 'node_modules', name, 'package.json');
    return existsSync(manifest) && readJson(manifest).capacitor?.android !== undefined;
  });
}

function prepare(copy) {
  // Vite lets variables already in the environment win over its .env files, so a VITE_ value from
  // the caller's shell would replace the production values written into the copy.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
  );
  // Runs under the same Node.js as the tests. Output is captured rather than shown, so a failure
  // can quote it; a child that was ended by a signal has status null and fails the assertion as
  // well.
  const result = spawnSync(process.execPath, ['scripts/android-prepare.mjs'], {
    cwd: copy,
    env,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `android:prepare failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

describe('android:prepare on a clean copy', { timeout: 300_000 }, () => {
  // Filled once by the before hook and shared by all tests, because a full prepare is slow. The
  // tests read the generated project; only the last one runs prepare on it again.
  let copy;
  let project;
  let output;
  let manifest;
  let first;

  before(() => {
    // Assigned before anything else can fail, so that the after hook can remove the folder even
    // when the setup stops halfway.
    copy = mkdtempSync(join(tmpdir(), 'veltrokarte-android-'));
    // What a clean clone has: the tracked files, plus new ones not yet committed.
    const listed = spawnSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(listed.status, 0, listed.stderr);
    // With -z the names are separated by NUL and not quoted, so unusual file names survive. The
    // list ends with a NUL, which leaves an empty last entry for filter(Boolean) to drop.
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      // git still lists a tracked file that was deleted in the working tree but not committed as
      // deleted; there is nothing to copy for it.
      if (!existsSync(join(root, file))) continue;
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    // A link saves an install, but whatever is written through it lands in the repository's own
    // node_modules. Removing the copy deletes the link, not its target.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // Written after the copying, so it replaces a file of this name that came along, and before
    // prepare, which builds with it.
    writeFileSync(
      join(copy, '.env.production.local'),
      [
        `VITE_SERVER_HOST=${PRODUCTION_HOST}`,
        `VITE_WEB_DOMAIN=www.${PRODUCTION_HOST}`,
        `VITE_INFO_HOST=info.${PRODUCTION_HOST}`,
        '',
      ].join('\n'),
    );
    output = prepare(copy);
    project = join(copy, 'android');
    manifest = readFileSync(join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
    // Taken before any test runs; the last test compares the project after a second prepare with
    // it.
    first = snapshot(project);
  });

  after(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('builds the tested web app with the production values and copies exactly that build', () => {
    assert.match(output, /production values from \.env\.production\.local/);
    const dist = snapshot(join(copy, 'dist'));
    // Without this, two empty folders would pass the comparison below.
    assert.ok(dist['index.html']);
    // Capacitor adds two empty Cordova stubs beside the build.
    const {
      'cordova.js': _cordova,
      'cordova_plugins.js': _plugins,
      ...copied
    } = snapshot(join(project, 'app/src/main/assets/public'));
    // Compares names and hashes, so a missing, an additional or a changed file fails.
    assert.deepEqual(copied, dist);
    const bundle = Object.keys(dist)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(copy, 'dist', file), 'utf8'))
      .join('\n');
    assert.ok(bundle.includes(PRODUCTION_HOST), 'the production host is not in the bundle');
    assert.ok(!bundle.includes('localhost:8443'), 'a sandbox address is in the bundle');
  });

  it('runs the Capacitor tool of the installed Capacitor', () => {
    // The tool is no dev dependency (see capacitor.mjs): a lock update of @capacitor/core needs
    // the same version of the tool.
    const core = readJson(join(copy, 'node_modules/@capacitor/core/package.json')).version;
    assert.equal(CLI_PACKAGE, `@capacitor/cli@${core}`);
  });

  it('carries our application id and name', () => {
    const config = readJson(join(copy, 'capacitor.config.json'));
    assert.equal(config.appName, 'Veltrokarte');
    const gradle = readFileSync(join(project, 'app/build.gradle'), 'utf8');
    // The dots are escaped so that they match only dots in the regular expression.
    assert.match(gradle, new RegExp(`applicationId "${config.appId.replaceAll('.', '\\.')}"`));
    assert.match(
      gradle,
      new RegExp(`versionName "${readJson(join(copy, 'package.json')).version}"`),
    );
    const strings = readFileSync(join(project, 'app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Veltrokarte<\/string>/);
    const activity = join(
      project,
      'app/src/main/java',
      ...config.appId.split('.'),
      'MainActivity.java',
    );
    // The m flag lets ^ match at the start of any line, so the package line need not come first.
    // The path above already proves that the folders follow the application id.
    assert.match(readFileSync(activity, 'utf8'), new RegExp(`^package ${config.appId};`, 'm'));
  });

  it('registers every native plugin the app imports or depends on', () => {
    const plugins = nativePlugins(copy);
    // A known plugin must be among the results; if the scan found nothing, the loop below would
    // pass without checking anything.
    assert.ok(plugins.includes('@capacitor/app'), `plugin scan found only ${plugins}`);
    const registered = readJson(join(project, 'app/src/main/assets/capacitor.plugins.json')).map(
      (entry) => entry.pkg,
    );
    const settings = readFileSync(join(project, 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(project, 'app/capacitor.build.gradle'), 'utf8');
    for (const name of plugins) {
      assert.ok(registered.includes(name), `${name} is not in capacitor.plugins.json`);
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      assert.ok(settings.includes(`include ':${gradleName}'`), `${name} is not a Gradle project`);
      assert.ok(build.includes(`implementation project(':${gradleName}')`), `${name} is not built`);
    }
  });

  it('has the reminder and privacy-screen plugins, with the notification permission only', () => {
    const registered = readJson(join(project, 'app/src/main/assets/capacitor.plugins.json')).map(
      (entry) => entry.pkg,
    );
    for (const name of ['@capacitor/local-notifications', '@capacitor/privacy-screen'])
      assert.ok(registered.includes(name), `${name} is not in capacitor.plugins.json`);
    // Shadows the repository path `root` inside this test.
    const [root] = elements(manifest, 'manifest');
    // The tools: prefix on the permissions below has its meaning only when bound to this
    // namespace.
    assert.equal(root['xmlns:tools'], 'http://schemas.android.com/tools');
    // Gives one entry per declaration, so the comparisons also demand exactly one: an undeclared
    // permission gives [] and a doubled one gives two entries.
    const permission = (name) =>
      elements(manifest, 'uses-permission')
        .filter((element) => element['android:name'] === `android.permission.${name}`)
        .map((element) => element['tools:node'] ?? 'kept');
    assert.deepEqual(permission('POST_NOTIFICATIONS'), ['kept']);
    // The plugin declares the exact-alarm permission; the merge must drop it.
    assert.deepEqual(permission('SCHEDULE_EXACT_ALARM'), ['remove']);
    // What keeps the face off screenshots is the window's FLAG_SECURE, set by the plugin itself.
    const privacy = readFileSync(
      join(
        copy,
        'node_modules/@capacitor/privacy-screen/android/src/main/java/com/capacitorjs/plugins/privacyscreen/PrivacyScreenPlugin.kt',
      ),
      'utf8',
    );
    // Reads the plugin's source as text; the lazy match spans lines from the function's head to
    // the next such call.
    assert.match(
      privacy,
      /fun enable\([\s\S]*?addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/,
    );
    assert.match(
      privacy,
      /fun disable\([\s\S]*?clearFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/,
    );
  });

  it('turns native HTTP on and cleartext traffic off', () => {
    const config = readJson(join(project, 'app/src/main/assets/capacitor.config.json'));
    assert.equal(config.plugins?.CapacitorHttp?.enabled, true);
    // A server URL would make the phone load a web server instead of the packaged build.
    assert.equal(config.server?.url, undefined);
    assert.notEqual(config.server?.cleartext, true);
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:usesCleartextTraffic'], 'false');
    const security = xmlResource(project, application['android:networkSecurityConfig']);
    // Exactly one base-config, with the attribute written out: a missing attribute gives undefined
    // and fails.
    assert.deepEqual(
      elements(security, 'base-config').map((base) => base.cleartextTrafficPermitted),
      ['false'],
    );
    assert.ok(!/cleartextTrafficPermitted="true"/.test(security));
    // A domain-config would override the base rule for its hosts.
    assert.equal(elements(security, 'domain-config').length, 0);
  });

  it('keeps both portrait orientations by the sensor', () => {
    // If the activity is missing, find gives undefined and the assertion fails on the value rather
    // than with a TypeError.
    const activity = elements(manifest, 'activity').find(
      (element) => element['android:name'] === '.MainActivity',
    );
    assert.equal(activity?.['android:screenOrientation'], 'sensorPortrait');
  });

  it('keeps the protected store out of cloud backups and device transfers', () => {
    // The file name the secure-storage plugin really writes, from its own source.
    const source = readFileSync(
      join(
        copy,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
    assert.ok(prefs, 'the plugin no longer names its preferences file this way');
    // Android stores shared preferences called X in X.xml, so the rule has to name the file with
    // its extension.
    const excluded = (xml) =>
      elements(xml, 'exclude').some(
        (rule) => rule.domain === 'sharedpref' && rule.path === `${prefs}.xml`,
      );

    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // files need the exclusion.
    const [application] = elements(manifest, 'application');
    const extraction = xmlResource(project, application['android:dataExtractionRules']);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Takes the text between the section's tags, so that a rule in one section cannot count for
      // the other.
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(
        extraction,
      )?.[1];
      assert.ok(body !== undefined && excluded(body), `${section} does not exclude ${prefs}`);
    }
    assert.ok(excluded(xmlResource(project, application['android:fullBackupContent'])));
  });

  it('changes nothing when run a second time', () => {
    prepare(copy);
    const second = snapshot(project);
    // The merged keys cover both snapshots: a file that exists in only one has undefined on the
    // other side and is listed as differing.
    const differing = Object.keys({ ...first, ...second }).filter(
      (file) => first[file] !== second[file],
    );
    assert.deepEqual(differing, []);
  });
});
