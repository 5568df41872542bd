// The Svg style's transform parser, from the hand-written pair in svg_transform.js.
'use strict';

const { SyntaxError, parseViewTransform } = require('./svg_transform');

module.exports = { SyntaxError, parse: parseViewTransform };
