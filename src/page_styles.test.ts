import { afterEach, describe, expect, it } from 'vitest';
import { applyPageStyles, PAGE_STYLES_ID } from './page_styles';

const colourOf = (element: Element) => getComputedStyle(element).color;

describe('applyPageStyles', () => {
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  it('puts the rules held in the page into effect once, and takes the template away', () => {
    document.body.innerHTML =
      '<p class="held">held</p>' +
      `<template id="${PAGE_STYLES_ID}"><style>.held { color: rgb(1, 2, 3) }</style>` +
      '<style>.other { color: rgb(4, 5, 6) }</style></template>';
    const shown = document.querySelector('.held')!;
    // Inert text in the template: no rule of it applies yet.
    expect(colourOf(shown)).not.toBe('rgb(1, 2, 3)');

    applyPageStyles();
    expect(colourOf(shown)).toBe('rgb(1, 2, 3)');
    expect(document.getElementById(PAGE_STYLES_ID)).toBeNull();
    expect(document.head.querySelectorAll('style')).toHaveLength(2);

    applyPageStyles();
    expect(document.head.querySelectorAll('style')).toHaveLength(2);
  });

  it('leaves a page without the template, as the dev server serves, alone', () => {
    document.body.innerHTML = `<div id="${PAGE_STYLES_ID}"><style>p { color: red }</style></div>`;
    applyPageStyles();
    expect(document.head.children).toHaveLength(0);
    expect(document.getElementById(PAGE_STYLES_ID)).not.toBeNull();
  });
});
