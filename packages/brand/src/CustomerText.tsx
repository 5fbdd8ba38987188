import type { ReactNode } from 'react';

/**
 * Text a customer wrote, isolated from what is around it: its own direction comes from its first
 * letter, and no direction mark in it can reorder the label, chip or line it sits beside.
 */
export function CustomerText({ children }: { children: ReactNode }) {
  return <bdi style={{ unicodeBidi: 'isolate' }}>{children}</bdi>;
}
