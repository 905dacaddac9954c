// Placeholder: the stack's own setup lands with dev/.
module.exports = async () => undefined;
