// Process entry. The application controller and its shell are wired in here.
console.log("[main] Cuejot starting");
