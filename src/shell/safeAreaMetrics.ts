import type { InitialSafeArea } from './safeAreaMetrics.types';

/**
 * The page's insets (`env(safe-area-inset-*)`) read once, before anything is drawn, while the
 * page is still empty and a style read costs nothing. Without them the safe-area provider draws
 * nothing in the first pass and the whole app in a second, unsliced one, once its effect has
 * measured the page after the first paint.
 */
export const initialSafeArea: InitialSafeArea = () => {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets };
};
