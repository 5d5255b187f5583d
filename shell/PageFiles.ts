// The files that the host serves: a table made once at start from a fixed list and a few fixed
// folders. A request is looked up in the table by its exact path; no part of a request ever
// becomes part of a file path.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

/** The toolkit themes that the page switches between (regular and night). */
const THEMES = ['cupertino', 'dark-hive'];

export interface PageFile {
  path: string;
  type: string;
}

export class PageFiles {
  private readonly table = new Map<string, PageFile>();

  constructor(root: string) {
    const modules = join(root, 'node_modules');
    this.add('/', join(root, 'index.html'));
    // Browsers ask for it at every load (the page names the same icon itself).
    this.add('/favicon.ico', join(root, 'css', 'images', 'kolu_icon.svg'));
    for (const name of ['kolu_init.js', 'platform_init.js', 'app_shell.js', 'radial_menu.js', 'strongs_lemmas.json', 'notes_editor.js', 'docx_export.js', 'verse_chart.js', 'commit_info.json']) this.add(`/dist/${name}`, join(root, 'dist', name));
    this.addFolder('/css/', join(root, 'css'), ['.css']);
    this.addFolder('/css/images/', join(root, 'css', 'images'), ['.png', '.svg', '.gif']);
    for (const theme of THEMES) {
      const dir = join(modules, 'jquery-ui/dist/themes', theme);
      this.add(`/css/jquery-ui/${theme}/jquery-ui.css`, join(dir, 'jquery-ui.css'));
      this.addFolder(`/css/jquery-ui/${theme}/images/`, join(dir, 'images'), ['.png', '.gif']);
    }
    this.add('/vendor/jquery.min.js', join(modules, 'jquery/dist/jquery.min.js'));
    this.add('/vendor/jquery-ui.min.js', join(modules, 'jquery-ui/dist/jquery-ui.min.js'));
    this.add('/vendor/iziToast.min.css', join(modules, 'izitoast/dist/css/iziToast.min.css'));
    const fontAwesome = join(modules, '@fortawesome/fontawesome-free');
    this.add('/fonts/fontawesome/css/fontawesome.min.css', join(fontAwesome, 'css/fontawesome.min.css'));
    this.add('/fonts/fontawesome/css/solid.min.css', join(fontAwesome, 'css/solid.min.css'));
    this.add('/fonts/fontawesome/webfonts/fa-solid-900.woff2', join(fontAwesome, 'webfonts/fa-solid-900.woff2'));
  }

  /** The file for a request path, or null: only paths of the table are served. */
  get(urlPath: string): PageFile | null {
    return this.table.get(urlPath) ?? null;
  }

  paths(): string[] {
    return [...this.table.keys()];
  }

  private add(urlPath: string, file: string): void {
    const type = TYPES[extname(file)];
    // Files that the build has not made yet are taken as they come (a rebuild while the host runs).
    if (type) this.table.set(urlPath, { path: file, type });
  }

  private addFolder(prefix: string, dir: string, extensions: string[]): void {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      if (!/^[A-Za-z0-9_.-]+$/.test(name) || !extensions.includes(extname(name))) continue;
      if (statSync(join(dir, name)).isFile()) this.add(prefix + name, join(dir, name));
    }
  }
}
