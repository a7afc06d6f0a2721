// Main-process entry point.
console.log('[selvra/main] starting');
