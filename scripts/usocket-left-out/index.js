// dbus-next loads this only to pass file descriptors over the bus, which the tray does not do; failing the load
// sends it to Node's own sockets.
throw new Error('usocket is left out of this installation');
