import { createHash } from 'node:crypto';

// What both front ends' build-time first screens share. The pages' Content-Security-Policy admits
// no style attribute, so the rendered markup's style attributes become classes of the built sheet.

/** `<tag … style="…">` → `<tag … class="… first-sN">`, the declarations noted in `rules` by class. */
export function moveStyleAttributes(markup: string, rules: Map<string, string>): string {
  return markup.replace(/<([a-zA-Z][\w-]*)(\s[^>]*?)?\sstyle="([^"]*)"([^>]*)>/g, (_tag, name: string, before = '', style: string, after: string) => {
    const declarations = decodeEntities(style);
    let className = rules.get(declarations);
    if (className === undefined) {
      className = `first-s${rules.size}`;
      rules.set(declarations, className);
    }
    const attributes = `${before}${after}`;
    const withClass = /\sclass="/.test(attributes)
      ? attributes.replace(/\sclass="([^"]*)"/, (_c, list: string) => ` class="${list} ${className}"`)
      : `${attributes} class="${className}"`;
    return `<${name}${withClass}>`;
  });
}

/** The sheet's rules for the moved attributes: as specific as the emotion classes and later, as a style attribute would win over them. */
export function movedStyleRules(rules: ReadonlyMap<string, string>): string[] {
  return [...rules].map(([declarations, className]) => `[data-first-screen] .${className}{${declarations}}`);
}

/** An asset's file name with its content's hash, so it is cached for good. */
export function hashedAsset(name: string, ext: string, content: string): string {
  return `assets/${name}-${createHash('sha256').update(content).digest('base64url').slice(0, 8)}.${ext}`;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
