// Placeholder entry; the shell replaces it.
document.body.textContent = 'Configurador QIV';
