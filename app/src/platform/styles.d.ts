// The browser build bundles a library's stylesheet imported for its side effects (Leaflet's).
declare module '*.css';
