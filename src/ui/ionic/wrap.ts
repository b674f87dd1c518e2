// Ionic's React package is one module, so every component that any page takes from it lands
// in the first download. Components the first pages do not show are wrapped here instead, one
// module each, so each loads with the pages that use it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

// The same wrappers as Ionic's own: tag, element class, and the events as React props.
export function wrap<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  } as never) as T;
}
