package br.com.quindara.demo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
