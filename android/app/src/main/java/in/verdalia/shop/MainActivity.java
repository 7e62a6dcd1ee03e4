package in.verdalia.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
