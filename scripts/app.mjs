console.log('Vorna Desktop: the window is not built yet.');
