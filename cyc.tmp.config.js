/**
 * Extends the base ESLint configuration to report import cycles in the three source folders as
 * errors.
 */
const base = require('./eslint.config.js');
module.exports = [...base, { files: ['app/**', 'core/**', 'features/**'], rules: { 'import/no-cycle': 'error' } }];
