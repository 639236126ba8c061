#!/usr/bin/env node
// npm run android:prepare: builds the web app with the production values, creates the Android
// project in android/ when it is missing, syncs the build and the plugins into it, and applies
// what we change in the native project. android/ is not committed: everything we change in it
// is applied here, and a second run leaves every file as it was.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLI_NODE_MAJOR, capacitorCommand } from './capacitor.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const res = join(android, 'app', 'src', 'main', 'res');
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const ACCENT = '#DF007E';
// The protected store of the secure-storage plugin; its Keystore key never leaves the device.
const SECURE_PREFS_FILE = 'WSSecureStorageSharedPreferences.xml';

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) fail(`${what} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${what} failed.`);
}

function buildWeb() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) fail('vite is not installed here: run "npm ci" first.');
  // Vite reads .env.production.local on its own in a production build; say which values go in.
  if (existsSync(join(root, '.env.production.local'))) {
    process.stdout.write('Web build with the production values from .env.production.local.\n');
  } else {
    process.stdout.write(
      'No .env.production.local: web build with the sandbox defaults from .env (not for release).\n',
    );
  }
  const overrides = Object.keys(process.env).filter((name) => name.startsWith('VITE_'));
  if (overrides.length > 0) {
    process.stdout.write(`From the environment, ahead of the files: ${overrides.join(', ')}.\n`);
  }
  run(process.execPath, [vite, 'build', '--mode', 'production', '--logLevel', 'warn'], 'Web build');
}

function capacitor(...args) {
  if (Number(process.versions.node.split('.')[0]) < CLI_NODE_MAJOR) {
    process.stdout.write(
      `Node.js ${process.versions.node} is older than the Capacitor tool needs: running it under node@${CLI_NODE_MAJOR}.\n`,
    );
  }
  const { command, args: argv } = capacitorCommand(args);
  run(command, argv, `capacitor ${args[0]}`);
}

let changed = 0;
/** Writes a file only when its content differs, so a second run touches nothing. */
function writeIfChanged(path, content) {
  const next = typeof content === 'string' ? Buffer.from(content) : content;
  if (existsSync(path) && readFileSync(path).equals(next)) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, next);
  changed += 1;
}

function edit(path, change) {
  const before = readFileSync(path, 'utf8');
  writeIfChanged(path, change(before));
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Sets an attribute in the first opening tag that `tag` matches, adding it when missing. */
function setAttribute(xml, tag, name, value) {
  const match = tag.exec(xml);
  if (!match) fail(`android: no ${tag} in the manifest.`);
  const open = match[0];
  const attribute = new RegExp(`(\\s${escapeRegExp(name)}=")[^"]*(")`);
  const next = attribute.test(open)
    ? open.replace(attribute, `$1${value}$2`)
    : open.replace(
        /^(<[\w.-]+)(\s+)/,
        (_all, start, gap) => `${start}${gap}${name}="${value}"${gap}`,
      );
  return xml.slice(0, match.index) + next + xml.slice(match.index + open.length);
}

/** Sets `<item name=…>` inside `<style name=…>`, adding it when missing. */
function setStyleItem(xml, style, item, value) {
  const block = new RegExp(`(<style name="${escapeRegExp(style)}"[^>]*>)([\\s\\S]*?)(</style>)`);
  const match = block.exec(xml);
  if (!match) fail(`android: no style ${style} in styles.xml.`);
  const line = `<item name="${item}">${value}</item>`;
  const existing = new RegExp(`<item name="${escapeRegExp(item)}">[^<]*</item>`);
  const body = existing.test(match[2])
    ? match[2].replace(existing, line)
    : `${match[2].replace(/\s*$/, '')}\n        ${line}\n    `;
  return xml.replace(block, `$1${body}$3`);
}

function setString(xml, name, value) {
  const entry = new RegExp(`(<string name="${name}">)[^<]*(</string>)`);
  if (!entry.test(xml)) fail(`android: no string ${name} in strings.xml.`);
  return xml.replace(entry, `$1${value}$2`);
}

/** Adds `line` before `</manifest>` unless the manifest holds it already. */
function ensureManifestLine(xml, line) {
  if (xml.includes(line)) return xml;
  if (!xml.includes('</manifest>')) fail('android: no </manifest> in the manifest.');
  return xml.replace(/\n?<\/manifest>/, `\n    ${line}\n</manifest>`);
}

function applyManifest() {
  edit(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), (xml) => {
    const application = /<application\b[^>]*>/;
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/;
    xml = setAttribute(xml, application, 'android:allowBackup', 'true');
    xml = setAttribute(xml, application, 'android:fullBackupContent', '@xml/backup_rules');
    xml = setAttribute(
      xml,
      application,
      'android:dataExtractionRules',
      '@xml/data_extraction_rules',
    );
    xml = setAttribute(xml, application, 'android:usesCleartextTraffic', 'false');
    xml = setAttribute(
      xml,
      application,
      'android:networkSecurityConfig',
      '@xml/network_security_config',
    );
    // Both portrait orientations, by the sensor. The app itself never locks on Android: the
    // portrait lock pins the upright one and overrides this.
    xml = setAttribute(xml, activity, 'android:screenOrientation', 'sensorPortrait');
    // The reminder before a ticket ends: notifications, asked for when the first is set. It
    // needs no exact minute, and an app that is no alarm clock may not hold the exact-alarm
    // permission the notification plugin declares: it is removed from the merged manifest.
    xml = setAttribute(xml, /<manifest\b[^>]*>/, 'xmlns:tools', 'http://schemas.android.com/tools');
    xml = ensureManifestLine(
      xml,
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    xml = ensureManifestLine(
      xml,
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    );
    return xml;
  });
}

function applyResources() {
  const xmlHead = '<?xml version="1.0" encoding="utf-8"?>\n';
  writeIfChanged(
    join(res, 'xml', 'network_security_config.xml'),
    `${xmlHead}<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <!-- Debug builds only: a test phone may trust a certificate its user installed (the sandbox's). -->
    <debug-overrides>
        <trust-anchors>
            <certificates src="user" />
        </trust-anchors>
    </debug-overrides>
</network-security-config>
`,
  );
  // The subscriptions are encrypted with a Keystore key that no backup carries: a restored copy
  // could never be read, so they stay out of cloud backups and device transfers.
  const exclude = `<exclude domain="sharedpref" path="${SECURE_PREFS_FILE}" />`;
  writeIfChanged(
    join(res, 'xml', 'data_extraction_rules.xml'),
    `${xmlHead}<data-extraction-rules>
    <cloud-backup>
        ${exclude}
    </cloud-backup>
    <device-transfer>
        ${exclude}
    </device-transfer>
</data-extraction-rules>
`,
  );
  writeIfChanged(
    join(res, 'xml', 'backup_rules.xml'),
    `${xmlHead}<full-backup-content>
    ${exclude}
</full-backup-content>
`,
  );
  writeIfChanged(
    join(res, 'values', 'colors.xml'),
    `${xmlHead}<resources>
    <color name="colorPrimary">${ACCENT}</color>
    <color name="colorPrimaryDark">${ACCENT}</color>
    <color name="colorAccent">${ACCENT}</color>
</resources>
`,
  );
  writeIfChanged(
    join(res, 'values', 'ic_launcher_background.xml'),
    `${xmlHead}<resources>
    <color name="ic_launcher_background">${ACCENT}</color>
</resources>
`,
  );
  edit(join(res, 'values', 'strings.xml'), (xml) =>
    setString(setString(xml, 'app_name', config.appName), 'title_activity_main', config.appName),
  );
  edit(join(res, 'values', 'styles.xml'), (xml) => {
    // Android before 15 paints the status bar itself; later ones draw the title bar behind it.
    xml = setStyleItem(
      xml,
      'AppTheme.NoActionBar',
      'android:statusBarColor',
      '@color/colorPrimaryDark',
    );
    return setStyleItem(
      xml,
      'AppTheme.NoActionBarLaunch',
      'windowSplashScreenBackground',
      '@color/colorPrimary',
    );
  });
  // The template's own vector artwork, unused once our launcher images are in place.
  for (const file of [
    'drawable-v24/ic_launcher_foreground.xml',
    'drawable/ic_launcher_background.xml',
  ]) {
    const path = join(res, file);
    if (existsSync(path)) {
      rmSync(path);
      changed += 1;
    }
  }
}

function applyVersion() {
  // versionCode grows with the version in package.json: 1.2.3 -> 10203.
  const [major, minor, patch] = pkg.version.split('.').map((part) => Number.parseInt(part, 10));
  const code = major * 10000 + minor * 100 + patch;
  edit(join(android, 'app', 'build.gradle'), (gradle) =>
    gradle
      .replace(/versionCode \d+/, `versionCode ${code}`)
      .replace(/versionName "[^"]*"/, `versionName "${pkg.version}"`),
  );
}

/** Launcher icons and splash images, drawn from the app logo in public/assets/images/src/. */
async function applyArtwork() {
  const { default: sharp } = await import('sharp');
  const logo = readFileSync(join(root, 'public', 'assets', 'images', 'src', 'applogo.svg'), 'utf8');
  const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
  // The logo is a ticket on a rounded square: without the square it goes on other grounds.
  const ticket = inner?.replace(/<rect\b[^>]*\/>/, '');
  if (!inner || ticket === inner) fail('applogo.svg: expected a rounded square behind the ticket.');

  const svg = (width, height, body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  // The ticket (512 units wide) at `size` pixels, centred on (x, y).
  const ticketAt = (x, y, size) =>
    `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${size / 512})">${ticket}</g>`;
  const png = (source) => sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toBuffer();

  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const icon = 48 * scale;
    const adaptive = 108 * scale;
    const dir = join(res, `mipmap-${density}`);
    writeIfChanged(
      join(dir, 'ic_launcher.png'),
      await png(svg(icon, icon, `<g transform="scale(${icon / 512})">${inner}</g>`)),
    );
    writeIfChanged(
      join(dir, 'ic_launcher_round.png'),
      await png(
        svg(
          icon,
          icon,
          `<g transform="scale(${icon / 512})"><circle cx="256" cy="256" r="256" fill="url(#bg)"/>${ticketAt(256, 256, 420)}</g>`,
        ),
      ),
    );
    // Adaptive icons mask the outer third: the ticket stays inside the 66 dp safe circle.
    writeIfChanged(
      join(dir, 'ic_launcher_foreground.png'),
      await png(svg(adaptive, adaptive, ticketAt(adaptive / 2, adaptive / 2, adaptive * 0.62))),
    );
  }

  const portrait = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  const splash = (width, height) =>
    png(
      svg(
        width,
        height,
        `<rect width="${width}" height="${height}" fill="${ACCENT}"/>${ticketAt(width / 2, height / 2, Math.min(width, height) * 0.5)}`,
      ),
    );
  for (const [density, [width, height]] of Object.entries(portrait)) {
    writeIfChanged(
      join(res, `drawable-port-${density}`, 'splash.png'),
      await splash(width, height),
    );
    writeIfChanged(
      join(res, `drawable-land-${density}`, 'splash.png'),
      await splash(height, width),
    );
  }
  writeIfChanged(join(res, 'drawable', 'splash.png'), await splash(480, 320));
}

buildWeb();
if (existsSync(join(android, 'app', 'build.gradle'))) {
  capacitor('sync', 'android');
} else {
  // `add` copies the web build and registers the plugins as `sync` does.
  capacitor('add', 'android');
}
applyManifest();
applyResources();
applyVersion();
await applyArtwork();
process.stdout.write(
  `android/ is ready (${changed} file${changed === 1 ? '' : 's'} of ours changed). ` +
    'Build it with the Android SDK: see "Android" in README.md.\n',
);
