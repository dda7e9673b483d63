// Stands in for a component's style entry in unit tests.
export {}
