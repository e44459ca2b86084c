// Makes a React component of one of Ionic's elements the way @ionic/react makes its wrappers, for the
// modules that take a component out of @ionic/react's single module (ionic_sheet, ionic_forms,
// ionic_after_sign_in): each chunk then carries only the elements its screens draw.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** A React component for Ionic's element `tagName`, typed as @ionic/react's wrapper of it (`T`). */
export function wrapIonic<T>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]['elementClass'],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
