// Bench page: posts raw command frames to one module and shows each reply in iframe_a.
'use strict';

// Made-up test timings of a television remote (NEC-like), not taken from any device.
var IR_CODES = {
  power: '9000;4500;560;560;560;560;560;1690;560;1690;560;560;560;1690;560;560;560;1690;560;39980',
  volUp: '9000;4500;560;1690;560;560;560;1690;560;560;560;560;560;1690;560;1690;560;560;560;39980',
  volDown: '9000;4500;560;560;560;1690;560;1690;560;1690;560;560;560;560;560;1690;560;560;560;39980',
};
// The older copy of this page frames with "#$#" ... "&$#$" (data-frame-open / data-frame-close on body).
var FRAME_OPEN = 'CMDBEGIN';
var FRAME_CLOSE = '&CMDEND';
var SLIDERS = ['1', '2', '3'];

function qivIp() {
  return document.getElementById('qiv_ip').value;
}

function copySliderValues() {
  SLIDERS.forEach(function (k) {
    document.getElementById('dimmer' + k + '_val').textContent = document.getElementById('dimmer' + k).value;
  });
}

// One hidden field per command: name "CMDBEGIN" + command, value + "$#$"; text/plain into iframe_a.
function post(params, method) {
  var form = document.createElement('form');
  form.setAttribute('method', method || 'post');
  form.setAttribute('action', qivIp());
  form.setAttribute('target', 'iframe_a');
  form.setAttribute('enctype', 'text/plain');
  Object.keys(params).forEach(function (key) {
    var field = document.createElement('input');
    field.setAttribute('type', 'hidden');
    field.setAttribute('name', FRAME_OPEN + key);
    field.setAttribute('value', params[key] + '$#$');
    form.appendChild(field);
  });
  document.body.appendChild(form);
  form.submit();
  copySliderValues();
}

function OnSubmitForm() {
  var fixed = document.querySelectorAll('form.fixed');
  for (var i = 0; i < fixed.length; i++) fixed[i].setAttribute('action', qivIp());
  return true;
}

function buttonValue(btn) {
  var d = btn.dataset;
  if (d.ir === 'power') return d.out + ';38400;1;100;' + IR_CODES.power;
  if (d.ir) return '1;38400;25;100;' + IR_CODES[d.ir];
  if (d.from) return document.getElementById(d.from).value;
  return d.val;
}

document.addEventListener('DOMContentLoaded', function () {
  if (document.body.dataset.frameOpen) FRAME_OPEN = document.body.dataset.frameOpen;
  if (document.body.dataset.frameClose) FRAME_CLOSE = document.body.dataset.frameClose;
  document.querySelectorAll('button[data-cmd]').forEach(function (btn) {
    btn.addEventListener('click', function () {
      var params = {};
      params[btn.dataset.cmd] = buttonValue(btn) + FRAME_CLOSE;
      post(params);
    });
  });
  document.querySelectorAll('input[data-dimmer]').forEach(function (slider) {
    slider.addEventListener('change', function () {
      var params = {};
      // The value closes its frame like every button, so the module gets a whole frame.
      params['set_dimmer' + slider.dataset.dimmer] = slider.value + FRAME_CLOSE;
      post(params);
    });
  });
  document.querySelectorAll('form.fixed').forEach(function (form) {
    form.addEventListener('submit', OnSubmitForm);
  });
});
