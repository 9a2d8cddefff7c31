// Dates in tests are read as a phone in Brazil would show them.
process.env.TZ = 'America/Sao_Paulo';
