// Stacking layers of overlays: a portal list opens above a dialog, a tooltip above both.
export const dialogLayerClass = "z-50";
export const floatingListLayerClass = "z-[60]";
export const tooltipLayerClass = "z-[70]";
