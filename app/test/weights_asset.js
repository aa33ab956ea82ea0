// What Metro makes of the face model's weights in a test run: an asset's number, as on the phone.
module.exports = 1;
