package co.kelotaxi.conductor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
