import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { palette } from '@qatrino/brand/palette';

// The Android project read as the platform would, without building it: which resource wins on
// which version, for the window's navigation bar before edge to edge (Android 15).
const res = join(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main/res');

/** The resources of one kind and name from `values` and every `values-vNN`, best match for `api` last. */
function resource(kind: 'color' | 'item', name: string, api: number, file: string, style?: string): string | null {
  let found: string | null = null;
  for (let level = 0; level <= api; level++) {
    const path = join(res, level === 0 ? 'values' : `values-v${level}`, file);
    if (!existsSync(path)) continue;
    let text = readFileSync(path, 'utf8');
    if (style !== undefined) text = new RegExp(`<style name="${style.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(text)?.[1] ?? '';
    const value = new RegExp(`<${kind} name="${name.replace(':', '\\:')}"[^>]*>([^<]*)</${kind}>`).exec(text)?.[1];
    if (value !== undefined) found = value.trim();
  }
  return found;
}

function colorOn(api: number, value: string | null): string | null {
  let current = value;
  for (let hops = 0; current?.startsWith('@color/') && hops < 5; hops++) current = resource('color', current.slice(7), api, 'colors.xml');
  return current;
}

/** Relative luminance of #RRGGBB. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

describe('Android project', () => {
  it('sets no keyboard workaround that the System Bars handling switches off', () => {
    expect(config.plugins?.SystemBars?.insetsHandling).toBe('native');
    expect(config.plugins?.Keyboard).not.toHaveProperty('resizeOnFullScreen');
  });

  // The app asks for dark navigation icons (systemBars.ts), which Android draws from version 8 (API 26).
  it.each([24, 25, 26, 27, 29, 31, 34])('API %i: the navigation bar colour keeps its icons visible', (api) => {
    const bar = colorOn(api, resource('item', 'android:navigationBarColor', api, 'styles.xml', 'AppTheme.NoActionBar'));
    expect(bar).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const darkIcons = api >= 26;
    if (darkIcons) expect(bar!.toUpperCase()).toBe(palette.white);
    else expect(luminance(bar!)).toBeLessThan(0.2);
    if (api >= 27) expect(resource('item', 'android:windowLightNavigationBar', api, 'styles.xml', 'AppTheme.NoActionBar')).toBe('true');
  });
});
