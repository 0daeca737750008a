// Settings of the build for the host services.

/**
 * The host identity: the text that `palmoraGuid()` of the host object returns inside
 * the product's own iOS and Android host app. Every host service compares against it
 * before it does anything; the host app is built with the same value.
 */
export const HOST_IDENTITY = '3f6c2a9e-7b41-4d0e-a8c5-1e92d7b06f34';

/**
 * The one place where the page finds the host object: this own member of the window.
 * The host app injects it before the page's scripts run.
 */
export const HOST_OBJECT_MEMBER = 'palmoraHost';
