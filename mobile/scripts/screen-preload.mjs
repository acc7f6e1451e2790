// Writes a small script that an app opened at a screen's address (#/nearby) runs before its main
// script has arrived: it asks for that screen's code at once, beside the main script, instead of
// once the main script has run and the screen's own imports have been found one level at a time.
// The screens' files are read from the built main script's page registry and the chunks' imports.
// Every start also asks at once for the language files the first screen is drawn in (English, the
// fallback, and Telugu when chosen or the browser's), which the app would ask for only once its
// main script has run: the choice is made as app/app-language.ts makes it.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const REGISTRY_ENTRY = /segment:[`"'](\w+)[`"'],load:\(\)=>import\([`"']\.\/([\w-]+\.js)[`"']\)/g;
const STATIC_IMPORT = /(?:from|import)\s*[`"']\.\/([\w-]+\.js)[`"']/g;
/** Where the app keeps the person's language choice, and where its language files are. */
const LANGUAGE_KEY = 'tolvani.language';
const CATALOGUES = 'assets/i18n/';

/** Each screen's segment and the files its code needs, the main script left out. */
export function screenFiles(dir) {
  const main = readdirSync(dir).find((name) => /^main-[\w-]+\.js$/.test(name));
  if (!main) throw new Error(`no main script in ${dir}`);
  const source = readFileSync(join(dir, main), 'utf8');
  const entries = [...source.matchAll(REGISTRY_ENTRY)];
  const lazy = source.match(/load:\(\)=>import\(/g)?.length ?? 0;
  if (entries.length === 0 || entries.length !== lazy) {
    throw new Error(`the page registry in ${main} was not understood (${entries.length} of ${lazy} screens found)`);
  }
  const imports = new Map();
  const importsOf = (file) => {
    if (!imports.has(file)) {
      const found = [...readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]);
      imports.set(file, found);
    }
    return imports.get(file);
  };
  const screens = {};
  for (const [, segment, chunk] of entries) {
    const files = new Set();
    const visit = (file) => {
      if (file === main || files.has(file)) return;
      files.add(file);
      for (const next of importsOf(file)) visit(next);
    };
    visit(chunk);
    screens[segment] = [...files];
  }
  return screens;
}

/** Writes the script beside the build and links it from index.html, loaded without holding the page up. */
export function addScreenPreload(dir) {
  const screens = screenFiles(dir);
  const script =
    `(function(){function p(r,h,a){var l=document.createElement('link');l.rel=r;l.href=h;` +
    `if(a){l.as=a;l.crossOrigin='anonymous';}document.head.appendChild(l);}` +
    `var c=null;try{c=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)});}catch(e){}` +
    `if(c!=='en'&&c!=='te')c=String(navigator.language||'').split(/[-_]/)[0].toLowerCase()==='te'?'te':'en';` +
    `p('preload','${CATALOGUES}en.json','fetch');if(c==='te')p('preload','${CATALOGUES}te.json','fetch');` +
    `var s=${JSON.stringify(screens)};` +
    `var f=s[location.hash.replace(/^#\\/*/,'').split(/[\\/?#;]/)[0]];if(!f)return;` +
    `for(var i=0;i<f.length;i++)p('modulepreload',f[i]);})();\n`;
  const name = `screen-preload-${createHash('sha256').update(script).digest('hex').slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(dir, name), script);
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(indexPath, html.replace('</head>', `<script src="${name}" async></script></head>`));
  return Object.keys(screens).length;
}
