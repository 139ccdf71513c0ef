import { MATERIAL_ANIMATIONS } from '@angular/material/core';

// Dialogs linger in the test DOM after closing unless animations are off.
export default [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }];
