/**
 * Question figures on the graph site's pages. The site draws a figure exactly as the app does: the SVG
 * text is checked and then shown as an image decoded from a data address, never put into the page as
 * markup, so nothing inside it can run. A refused figure gives nothing and the question shows without it.
 */
export { figureEl } from '../../core/ui';
