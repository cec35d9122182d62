/**
 * The category item list, the batch delete and the preview load as one chunk: they share the
 * tab view and the garment grid, and pieces shared by two lazy chunks would land in the chunk
 * that loads with the sign-in screen.
 */
export { WardDeletePage } from './WardDeletePage';
export { WardPreviewPage } from './WardPreviewPage';
export { WardTwoListPage } from './WardTwoListPage';
