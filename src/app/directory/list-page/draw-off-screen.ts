import { EnvironmentInjector, Type, createComponent } from '@angular/core';

/**
 * Makes a page off-screen, lets it draw and lay out once, and removes it in the next task. What a
 * component builds on its first use (its template's structures, its styles) is kept, and its code has
 * run, so that the page's real first drawing costs less. Only for a page whose opening changes nothing
 * outside itself.
 */
export function drawOffScreen(type: Type<unknown>, injector: EnvironmentInjector): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;top:0;left:-200vw;width:100vw;height:100vh;visibility:hidden;pointer-events:none';
  document.body.appendChild(host);
  const page = createComponent(type, { environmentInjector: injector, hostElement: host });
  try {
    page.changeDetectorRef.detectChanges();
    void host.offsetHeight;
  } finally {
    // After what the page started in this task (a list measuring itself) has run.
    setTimeout(() => {
      page.destroy();
      host.remove();
    });
  }
}
