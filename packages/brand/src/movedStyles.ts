// Both front ends' build-time first screens carry their style attributes as classes (see build/prerender.ts).

/**
 * The page's policy admits no style attribute, so the build moved them into classes of its sheet
 * (`first-sN`). A front end sets styles as properties, as React does: the elements get them back so,
 * and the classes go, so that a later class change of React's loses nothing.
 */
export function takeOverMovedStyles(screen: HTMLElement) {
  const moved = new Map<string, CSSStyleDeclaration>();
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      const name = rule instanceof CSSStyleRule ? /\.(first-s\d+)$/.exec(rule.selectorText)?.[1] : undefined;
      if (name !== undefined) moved.set(name, (rule as CSSStyleRule).style);
    }
  }
  for (const element of screen.querySelectorAll<HTMLElement | SVGElement>('[class*="first-s"]')) {
    for (const name of [...element.classList]) {
      const style = moved.get(name);
      if (style === undefined) continue;
      element.classList.remove(name);
      // What the element's own style sets already stays.
      for (const property of style) if (element.style.getPropertyValue(property) === '') element.style.setProperty(property, style.getPropertyValue(property));
    }
  }
}
