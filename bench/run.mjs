// Benchmarks come with the performance work; until then this says so and succeeds.
console.log('No benchmarks yet.')
