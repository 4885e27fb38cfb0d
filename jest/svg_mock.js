// SVG drawings stand as empty views in tests; the icon's wrapper carries its name.
const { View } = require('react-native');
const React = require('react');

module.exports = function SvgMock(props) {
  return React.createElement(View, { width: props.width, height: props.height });
};
module.exports.default = module.exports;
