// The stylesheet lint of `npm run lint`: stylelint's standard rules for SCSS, with these exceptions.
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // The shadows and tints copy Ionic's Material ones, which the first paint's drawing in src/index.html repeats, all
    // as rgba(r, g, b, a) with a 0-1 alpha: one notation keeps the same colour findable in all three.
    'color-function-notation': 'legacy',
    'alpha-value-notation': 'number',
    // A var() fallback lands where the variable is used, maybe inside calc(), where a bare 0 is no length.
    'length-zero-no-unit': [true, { ignoreFunctions: ['var'] }],
    // Blank lines are layout left to the writer: nested rules sit tight under their parent, a comment right above
    // what it explains.
    'rule-empty-line-before': null,
    'declaration-empty-line-before': null,
    'scss/double-slash-comment-empty-line-before': null,
  },
};
