package jp.jorivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
